// All-or-nothing commits over a key-value store that only writes one key atomically
// (files renamed into place, AsyncStorage). New values are staged first, then a
// journal names them; only then are they moved into place. A crash before the journal
// lands leaves the old copy; after it, the next open finishes the move.
import { inTurn } from './budget';
import type { RawStore } from './records';

export interface SimpleKV {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  /** Several values in one request, when the store can. */
  getMany?(keys: string[]): Promise<(string | null)[]>;
  setMany(entries: [string, string][]): Promise<void>;
  removeMany(keys: string[]): Promise<void>;
  /** Moves a value to another key without rewriting it, when the store can. */
  move?(from: string, to: string): Promise<void>;
}

const JOURNAL = '~journal';
/** Keys asked for in one request of a store that takes several. */
const BATCH = 64;
const STAGE = '~stage:';

interface Journal {
  batch: string;
  puts: string[];
  deletes: string[];
}

function stageKey(batch: string, key: string): string {
  return `${STAGE}${batch}:${key}`;
}

async function finish(kv: SimpleKV, j: Journal, values?: Map<string, string>): Promise<void> {
  if (kv.move) {
    for (const k of j.puts) {
      const from = stageKey(j.batch, k);
      if ((values && values.has(k)) || (await kv.get(from)) !== null) await kv.move(from, k);
    }
  } else {
    const entries: [string, string][] = [];
    for (const k of j.puts) {
      const v = values?.get(k) ?? (await kv.get(stageKey(j.batch, k)));
      if (v !== null && v !== undefined) entries.push([k, v]);
    }
    await kv.setMany(entries);
    await kv.removeMany(j.puts.map((k) => stageKey(j.batch, k)));
  }
  await kv.removeMany(j.deletes);
  await kv.removeMany([JOURNAL]);
}

/** Finishes a commit that a crash interrupted, drops stray staged values. */
export async function recover(kv: SimpleKV): Promise<void> {
  const text = await kv.get(JOURNAL);
  if (text !== null) {
    let j: Journal | undefined;
    try {
      j = JSON.parse(text) as Journal;
    } catch {
      j = undefined;
    }
    if (j && Array.isArray(j.puts) && Array.isArray(j.deletes)) await finish(kv, j);
    else await kv.removeMany([JOURNAL]);
  }
  const stray = (await kv.keys()).filter((k) => k.startsWith(STAGE));
  if (stray.length) await kv.removeMany(stray);
}

let counter = 0;

export function journaledStore(kv: SimpleKV): RawStore {
  const ready = recover(kv);
  let queue: Promise<void> = ready;
  const visible = (k: string) => k !== JOURNAL && !k.startsWith(STAGE);
  return {
    async keys(prefix) {
      await queue;
      return (await kv.keys()).filter((k) => visible(k) && k.startsWith(prefix));
    },
    async getMany(keys) {
      await queue;
      if (!kv.getMany) return inTurn(keys, (k) => kv.get(k));
      const out: (string | null)[] = [];
      for (let i = 0; i < keys.length; i += BATCH) out.push(...(await kv.getMany(keys.slice(i, i + BATCH))));
      return out;
    },
    commit(puts, deletes) {
      const run = async () => {
        const batch = `${Date.now().toString(36)}-${(counter++).toString(36)}`;
        await kv.setMany(puts.map(([k, v]) => [stageKey(batch, k), v]));
        const j: Journal = { batch, puts: puts.map(([k]) => k), deletes };
        await kv.setMany([[JOURNAL, JSON.stringify(j)]]);
        await finish(kv, j, new Map(puts));
      };
      const next = queue.then(run);
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
