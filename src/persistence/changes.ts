// Change detection: which records differ between the state last handed to the writer
// and the current one. Reducers copy what they change and share the rest, so a
// comparison by reference finds the changes, and the immutable maps and message lists
// are compared by walking only what the two versions do not share: the work follows
// the size of the change, not the size of the store.
import type { KeyedMap } from '../models/keyedMap';
import type { MessageList } from '../models/messageList';
import type { StoredLayout } from '../models/model';
import { slicer } from './budget';
import { chunkKey, encodeRecord, entryKey, indexKey, modelKey } from './layout';

/** What the persistence needs of a model: its namespace, initial state and stored layout. */
export interface StoredModel {
  namespace: string;
  initialState: object;
  stored: StoredLayout;
  /** Fills in what is not stored from what is, after a restore. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  revive?: (state: any) => any;
}

type AnyState = Record<string, unknown>;
type AnyRoot = Record<string, unknown>;

/** A record's new text, made when it is written; null deletes the record. */
export type Change = (() => string) | null;

/** Keys rewritten whole at the next collection: models and conversations ("ns\u0000key"). */
export interface Forced {
  models: Set<string>;
  conversations: Set<string>;
}

export const conversationId = (ns: string, key: string) => `${ns}\u0000${key}`;
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export class ChangeTracker {
  /** Generation of each block of each conversation, as last handed to the writer. */
  readonly gens = new Map<string, number[]>();
  /** Where each key of a field of records stands ("ns\u0000field" → key → order), as last handed to the writer. */
  readonly orders = new Map<string, Map<string, number>>();

  constructor(
    private readonly models: readonly StoredModel[],
    private readonly nameOf: (key: string) => string,
    /** The next write generation; above every generation in the stored copy. */
    public nextGen = 1,
  ) {}

  /**
   * Adds to `out` (record name → change) what differs from `prev` to `next`. Finding the
   * changes is quick; naming their records takes a keyed hash per new key, so that part
   * runs in slices (a store written for the first time has thousands).
   */
  async collect(prev: AnyRoot, next: AnyRoot, forced: Forced, out: Map<string, Change>): Promise<void> {
    this.jobs = [];
    const gen = this.nextGen++;
    for (const model of this.models) {
      const ns = model.namespace;
      const cur = next[ns] as AnyState;
      const old = prev[ns] as AnyState;
      const whole = forced.models.has(ns);
      const wholeConversations = [...forced.conversations].some((c) => c.startsWith(`${ns}\u0000`));
      if (cur === old && !whole && !wholeConversations) continue;
      const split = model.stored;
      const shellChanged =
        whole ||
        [...new Set([...Object.keys(cur), ...Object.keys(old)])].some((f) => !has(split, f) && cur[f] !== old[f]);
      if (shellChanged) {
        const shell: AnyState = {};
        for (const f of Object.keys(cur)) if (!has(split, f)) shell[f] = cur[f];
        out.set(modelKey(ns), () => encodeRecord(shell));
      }
      for (const [field, layout] of Object.entries(split)) {
        const a = cur[field];
        const b = old[field];
        if (layout === 'none') continue;
        if (layout === 'lists') this.lists(ns, field, a as AnyState, whole ? {} : (b as AnyState), out);
        else if (layout === 'records') this.records(ns, field, a as AnyState, b as AnyState, whole, out);
        else if (layout === 'counts') this.counts(ns, field, a as KeyedMap<number>, b as KeyedMap<number>, whole, out);
        else this.conversations(ns, a as KeyedMap<MessageList>, b as KeyedMap<MessageList>, whole, forced, gen, out);
      }
    }
    const jobs = this.jobs;
    this.jobs = [];
    const pause = slicer();
    for (const job of jobs) {
      await pause();
      job();
    }
  }

  private jobs: (() => void)[] = [];

  private lists(ns: string, field: string, a: AnyState, b: AnyState, out: Map<string, Change>): void {
    if (a === b) return;
    for (const key of Object.keys(a)) {
      if (has(b, key) && a[key] === b[key]) continue;
      const value = a[key];
      this.jobs.push(() => out.set(entryKey(ns, field, this.nameOf(key)), () => encodeRecord(value, key)));
    }
    for (const key of Object.keys(b))
      if (!has(a, key)) this.jobs.push(() => out.set(entryKey(ns, field, this.nameOf(key)), null));
  }

  /**
   * One record per key, with the key's place in the field's order. Keys keep their order
   * numbers while the order holds, and new keys at the end take the next ones; a new key
   * in the middle, or keys that changed places, number them all again.
   */
  private records(ns: string, field: string, a: AnyState, b: AnyState, whole: boolean, out: Map<string, Change>): void {
    if (a === b && !whole) return;
    const id = `${ns}\u0000${field}`;
    const orders = this.orders.get(id) ?? new Map<string, number>();
    this.orders.set(id, orders);
    const keys = Object.keys(a);
    let last = -1;
    let seenNew = false;
    let renumber = whole;
    for (const key of keys) {
      if (renumber) break;
      const o = orders.get(key);
      if (o === undefined) seenNew = true;
      else if (o <= last || seenNew) renumber = true;
      else last = o;
    }
    const put = (key: string, order: number) => {
      const value = a[key];
      this.jobs.push(() =>
        out.set(entryKey(ns, field, this.nameOf(key)), () => encodeRecord(value, key, undefined, order)),
      );
    };
    const gone = Object.keys(b).filter((key) => !has(a, key));
    for (const key of gone) {
      orders.delete(key);
      this.jobs.push(() => out.set(entryKey(ns, field, this.nameOf(key)), null));
    }
    if (renumber) {
      orders.clear();
      keys.forEach((key, i) => {
        orders.set(key, i);
        put(key, i);
      });
      return;
    }
    for (const key of keys) {
      const o = orders.get(key);
      if (o === undefined) {
        orders.set(key, ++last);
        put(key, last);
      } else if (!has(b, key) || a[key] !== b[key]) put(key, o);
    }
  }

  private counts(
    ns: string,
    field: string,
    a: KeyedMap<number>,
    b: KeyedMap<number>,
    whole: boolean,
    out: Map<string, Change>,
  ): void {
    const put = (key: string, value: number | undefined) =>
      this.jobs.push(() =>
        out.set(entryKey(ns, field, this.nameOf(key)), value === undefined ? null : () => encodeRecord(value, key)),
      );
    if (whole) a.forEach((v, k) => put(k, v));
    else a.diff(b, (key, _before, after) => put(key, after));
  }

  private conversations(
    ns: string,
    a: KeyedMap<MessageList>,
    b: KeyedMap<MessageList>,
    whole: boolean,
    forced: Forced,
    gen: number,
    out: Map<string, Change>,
  ): void {
    const done = new Set<string>();
    const one = (key: string, before: MessageList | undefined, after: MessageList | undefined, rewrite: boolean) => {
      done.add(key);
      const order = a.orderOf(key) ?? 0;
      this.jobs.push(() => this.conversation(ns, key, before, after, order, rewrite, gen, out));
    };
    if (whole) a.forEach((list, key) => one(key, b.get(key), list, true));
    else {
      for (const c of forced.conversations) {
        const [cns, key] = c.split('\u0000');
        if (cns === ns) one(key, b.get(key), a.get(key), true);
      }
    }
    a.diff(b, (key, before, after) => {
      if (!done.has(key)) one(key, before, after, false);
    });
  }

  private conversation(
    ns: string,
    key: string,
    before: MessageList | undefined,
    after: MessageList | undefined,
    order: number,
    rewrite: boolean,
    gen: number,
    out: Map<string, Change>,
  ): void {
    const id = this.nameOf(key);
    const gk = conversationId(ns, key);
    const known = this.gens.get(gk) ?? [];
    const count = after?.blockCount ?? 0;
    const stale = Math.max(known.length, before?.blockCount ?? 0);
    for (let k = count; k < stale; k++) out.set(chunkKey(ns, k, id), null);
    if (!after || after.size === 0) {
      out.set(indexKey(ns, id), null);
      this.gens.delete(gk);
      return;
    }
    const gens = known.slice(0, count);
    // Blocks still in storage stay as they are there, under the generations known for them.
    const changed =
      rewrite || gens.length === 0
        ? Array.from({ length: count }, (_, k) => k).filter((k) => after.isLoaded(k))
        : after.changedBlocks(before);
    // Older blocks read in from storage change nothing there: the index stays as it is.
    if (!rewrite && changed.length === 0 && before && before.size === after.size && known.length === count) return;
    for (const k of changed) {
      gens[k] = gen;
      out.set(chunkKey(ns, k, id), () => encodeRecord(after.block(k), key, gen));
    }
    this.gens.set(gk, gens);
    const index = { count: after.size, blocks: gens.slice(), order };
    out.set(indexKey(ns, id), () => encodeRecord(index, key));
  }
}
