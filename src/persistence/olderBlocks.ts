// Older blocks of a conversation, read from storage when it is opened or scrolled: a
// long conversation comes back at start with its newest block only. Blocks are taken
// in only when they are what the conversation's index names; a block that is missing,
// damaged or out of date is told in the log, and the conversation is then read whole
// from what is intact and laid out again, as a restore does.
import { createAction } from '@reduxjs/toolkit';
import { createLogger } from '../lib/log';
import type { KeyedMap } from '../models/keyedMap';
import { MessageList } from '../models/messageList';
import type { ChatMessage } from '../models/types';
import { conversationId, type ChangeTracker, type StoredModel } from './changes';
import { CHUNK, chunkKey, decodeRecord } from './layout';
import { RecordReadError, type RecordStore } from './records';

const log = createLogger('persistence');

/** Blocks read per call: 64 messages, a screen and more. */
export const OLDER_BLOCKS_STEP = 2;

export interface OlderBlocks {
  ns: string;
  field: string;
  key: string;
  /** The list's `loadedFrom` the blocks were read for: a list that changed since is left alone. */
  loadedFrom: number;
  /** The blocks just below those held, oldest first. */
  blocks?: ChatMessage[][];
  /** Or, after damage: every intact older message, oldest first, to lay the list out again. */
  whole?: ChatMessage[];
}

export const olderBlocksLoaded = createAction<OlderBlocks>('persistence/olderBlocks');

/** The root state with the blocks taken in; the same state when the list is not the one they were read for. */
export function withOlderBlocks<S extends object>(root: S, p: OlderBlocks): S {
  const model = (root as Record<string, Record<string, unknown>>)[p.ns];
  const lists = model?.[p.field] as KeyedMap<MessageList> | undefined;
  const list = lists?.get(p.key);
  if (!lists || !list || list.loadedFrom !== p.loadedFrom || !list.hasOlder) return root;
  const next = p.blocks
    ? list.withOlderBlocks(p.blocks)
    : MessageList.fromOldestFirst([...(p.whole ?? []), ...list.oldestFirst()]);
  return { ...root, [p.ns]: { ...model, [p.field]: lists.set(p.key, next) } };
}

/** Why a stored block cannot be taken in, or undefined when it can. */
function fault(text: string | Error | undefined, key: string, gen: number | undefined): string | undefined {
  if (text === undefined) return 'missing';
  if (text instanceof Error) return 'unreadable';
  let record;
  try {
    record = decodeRecord(text);
  } catch {
    return 'unreadable';
  }
  if (!Array.isArray(record.state)) return 'unreadable';
  if (record.key !== key) return 'of another conversation';
  if (gen === undefined || record.gen !== gen)
    return (record.gen ?? 0) < (gen ?? 0) ? 'an older copy' : 'not the copy its index names';
  return record.state.length === CHUNK ? undefined : 'unreadable';
}

interface LoaderDeps {
  storage: RecordStore;
  tracker: ChangeTracker;
  models: readonly StoredModel[];
  getState(): object;
  dispatch(action: { type: string }): unknown;
}

/** `load(ns, key)`: reads the next older blocks of a conversation; gives the number of messages taken in. */
export function olderBlocksLoader({ storage, tracker, models, getState, dispatch }: LoaderDeps) {
  const running = new Map<string, Promise<number>>();
  const fieldOf = (ns: string) =>
    Object.entries(models.find((m) => m.namespace === ns)?.stored ?? {}).find(([, l]) => l === 'conversations')?.[0];

  async function read(ns: string, field: string, key: string): Promise<number> {
    const list = (
      (getState() as Record<string, Record<string, unknown>>)[ns]?.[field] as KeyedMap<MessageList> | undefined
    )?.get(key);
    if (!list?.hasOlder) return 0;
    const first = list.loadedFrom / CHUNK;
    const from = Math.max(0, first - OLDER_BLOCKS_STEP);
    const gens = tracker.gens.get(conversationId(ns, key)) ?? [];
    const id = storage.nameOf(key);
    const wanted = Array.from({ length: first - from }, (_, i) => from + i);
    const texts = await storage.readMany(wanted.map((k) => chunkKey(ns, k, id)));
    for (const v of texts.values()) if (v instanceof RecordReadError) throw v;
    const problems = wanted
      .map((k) => [k, fault(texts.get(chunkKey(ns, k, id)), key, gens[k])] as const)
      .filter(([, why]) => why);
    if (problems.length === 0) {
      const blocks = wanted.map((k) => decodeRecord(texts.get(chunkKey(ns, k, id)) as string).state as ChatMessage[]);
      dispatch(olderBlocksLoaded({ ns, field, key, loadedFrom: list.loadedFrom, blocks }));
      return blocks.length * CHUNK;
    }
    // Damage found late is told as at a restore; what is intact is kept, laid out anew.
    const all = Array.from({ length: first }, (_, k) => k);
    const allTexts = await storage.readMany(all.map((k) => chunkKey(ns, k, id)));
    for (const v of allTexts.values()) if (v instanceof RecordReadError) throw v;
    const bad: string[] = [];
    const whole: ChatMessage[] = [];
    for (const k of all) {
      const text = allTexts.get(chunkKey(ns, k, id));
      const why = fault(text, key, gens[k]);
      if (why) bad.push(`block ${k} ${why}`);
      else whole.push(...(decodeRecord(text as string).state as ChatMessage[]));
    }
    log.warn(
      `${ns}: a stored conversation has ${bad.length} of ${list.blockCount} blocks missing or out of date (${bad.join(', ')}); the rest is kept`,
    );
    dispatch(olderBlocksLoaded({ ns, field, key, loadedFrom: list.loadedFrom, whole }));
    return whole.length;
  }

  return (ns: string, key: string): Promise<number> => {
    const field = fieldOf(ns);
    if (!field) return Promise.resolve(0);
    const gk = conversationId(ns, key);
    const busy = running.get(gk);
    if (busy) return busy;
    const run = read(ns, field, key).finally(() => running.delete(gk));
    running.set(gk, run);
    return run;
  };
}
