// Restore: the stored copy read once at start and turned back into model states. A
// record that is damaged, missing or out of date costs only its own part, is logged,
// and is laid out again at the first write.
import { createLogger } from '../lib/log';
import { KeyedMap } from '../models/keyedMap';
import { MessageList } from '../models/messageList';
import type { ChatMessage } from '../models/types';
import { slicer } from './budget';
import { conversationId, type Forced, type StoredModel } from './changes';
import {
  asIndex,
  CHUNK,
  chunkKey,
  completeState,
  entryKey,
  indexKey,
  decodeRecord,
  parseKey,
  STATE_PREFIX,
  VERSION,
  type DecodedRecord,
} from './layout';
import { RecordReadError, type RecordStore } from './records';
import { decodeManifest, isListed, MANIFEST_KEY, type Manifest } from './manifest';

const log = createLogger('persistence');
const message = (e: unknown) => (e instanceof Error ? e.message : 'error');

export interface Restored {
  /** The restored models; a model with nothing stored is absent. */
  state: Record<string, unknown>;
  /** Rewritten whole at the first write. */
  forced: Forced;
  /** Records dropped at the first write. */
  deletes: string[];
  /** Block generations of each conversation restored whole. */
  gens: Map<string, number[]>;
  /** The order numbers of the keys of each ordered field ("ns\u0000field"). */
  orders: Map<string, Map<string, number>>;
  /** Above every generation in the stored copy. */
  nextGen: number;
  /** What the copy holds now, for the manifest of the next commit. */
  manifest: Manifest;
  /** The manifest is to be written at once (absent, damaged, or out of step with the copy). */
  rewriteManifest: boolean;
  /**
   * The conversations, read after the rest: each call reads one field's conversations and
   * adds what it finds out (generations, rewrites, deletes) to this copy. Until they are
   * all in, nothing may be written.
   */
  late: LateRead[];
}

export interface LateRead {
  ns: string;
  field: string;
  /** A field of conversations, or the unread counts beside them. */
  kind: 'conversations' | 'counts';
  read(): Promise<KeyedMap<MessageList> | KeyedMap<number>>;
}

/** What a listed record is, for the log: never its name, which is a keyed hash. */
function describe(name: string): { ns: string; what: string } {
  const p = parseKey(name);
  if (!p) return { ns: 'store', what: 'record' };
  if (p.kind === 'model') return { ns: p.ns, what: 'model record' };
  if (p.kind === 'entry') return { ns: p.ns, what: `${p.field} entry` };
  return { ns: p.ns, what: 'conversation' };
}

interface ManifestCheck {
  /** Listed records the copy holds as an older copy than the last commit wrote. */
  older: Set<string>;
  /** Records the last commit did not hold (deleted since, and put back). */
  stray: string[];
  manifest: Manifest;
  rewrite: boolean;
  /** The listed records as decoded for their stamps, so that they are decoded once. */
  decoded: Map<string, DecodedRecord | Error>;
}

/** The stored manifest, opened once for the checks of both parts of a restore. */
interface OpenedManifest {
  manifest?: Manifest;
  /** Why there is none: "missing", or what made it unreadable. */
  fault?: string;
  /** What is wrong with the manifest itself is told once. */
  told: Set<string>;
}

function openManifest(text: string | Error | undefined): OpenedManifest {
  if (text === undefined) return { fault: 'missing', told: new Set() };
  try {
    if (text instanceof Error) throw text;
    return { manifest: decodeManifest(text), told: new Set() };
  } catch (e) {
    return { fault: `unreadable (${message(e)})`, told: new Set() };
  }
}

function tellOnce(opened: OpenedManifest, what: string): void {
  if (opened.told.has(what)) return;
  opened.told.add(what);
  log.warn(what);
}

/**
 * Compares the records a part of the restore read (`covers` tells its names) with the
 * manifest: every record the manifest names must be there, in the copy the last commit
 * wrote. What differs is logged; a copy written before the manifest existed (no
 * manifest, no stamps) is taken as it is, silently.
 */
async function checkManifest(
  records: Map<string, string | Error>,
  pause: () => Promise<void> | undefined,
  opened: OpenedManifest,
  covers: (name: string) => boolean,
): Promise<ManifestCheck> {
  const stamps = new Map<string, number>();
  const seen = new Map<string, DecodedRecord | Error>();
  for (const [name, value] of records) {
    await pause();
    if (!isListed(name) || !covers(name)) continue;
    const r = decoded(value);
    seen.set(name, r);
    stamps.set(name, r instanceof Error ? -1 : (r.commit ?? 0));
  }
  const out: ManifestCheck = {
    older: new Set(),
    stray: [],
    manifest: { commit: 0, records: {} },
    rewrite: false,
    decoded: seen,
  };
  const stamped = [...stamps.values()].some((c) => c > 0);
  const { manifest } = opened;
  if (!manifest) {
    if (opened.fault !== 'missing')
      tellOnce(opened, `the manifest of the stored copy is ${opened.fault}; missing records cannot be told`);
    else if (stamped) tellOnce(opened, 'the manifest of the stored copy is missing; missing records cannot be told');
    out.rewrite = true;
  } else {
    const missing = new Map<string, number>();
    const older = new Map<string, number>();
    const count = (m: Map<string, number>, name: string) => {
      const { ns, what } = describe(name);
      const k = `${ns}: ${what}`;
      m.set(k, (m.get(k) ?? 0) + 1);
    };
    let newer = false;
    for (const [name, commit] of Object.entries(manifest.records)) {
      if (!covers(name)) continue;
      const found = stamps.get(name);
      if (found === undefined) count(missing, name);
      else if (found >= 0 && found < commit) {
        count(older, name);
        out.older.add(name);
      }
    }
    for (const [name, commit] of stamps) {
      if (commit > manifest.commit) newer = true;
      else if (commit >= 0 && !(name in manifest.records)) out.stray.push(name);
    }
    for (const [k, n] of missing) log.warn(`${k}: ${n} stored record(s) missing`);
    for (const [k, n] of older) log.warn(`${k}: ${n} stored record(s) are older copies than the last write`);
    if (out.stray.length)
      log.warn(`${out.stray.length} stored record(s) that the last write had removed are back; dropped`);
    if (newer) tellOnce(opened, 'the manifest of the stored copy is older than its records');
    out.rewrite = missing.size > 0 || older.size > 0 || out.stray.length > 0 || newer;
  }
  // The next commit's manifest: what the copy holds now (the restore's deletes go with it).
  const strays = new Set(out.stray);
  for (const [name, commit] of stamps) if (!strays.has(name)) out.manifest.records[name] = Math.max(0, commit);
  out.manifest.commit = Math.max(manifest?.commit ?? 0, ...stamps.values());
  return out;
}

/** Conversation indexes are read with the conversations, after the rest. */
const isIndexName = (name: string) => name.startsWith(`${STATE_PREFIX}index:`);

interface Conversation {
  index?: DecodedRecord | Error;
  blocks: Map<number, DecodedRecord | Error>;
  names: Map<number, string>;
}

function decodedOrUndefined(value: string | Error | undefined): DecodedRecord | Error | undefined {
  return value === undefined ? undefined : decoded(value);
}

function decoded(value: string | Error): DecodedRecord | Error {
  if (value instanceof Error) return value;
  try {
    return decodeRecord(value);
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

/** What a value of a split field must be to be taken back. */
function valueOk(layout: string, v: unknown): boolean {
  if (layout === 'counts') return typeof v === 'number';
  if (layout === 'records') return typeof v === 'object' && v !== null && !Array.isArray(v);
  return Array.isArray(v);
}

function splitOff(stored: unknown, layout: StoredModel['stored']): { shell: unknown; inside: [string, unknown][] } {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return { shell: stored, inside: [] };
  const shell: Record<string, unknown> = {};
  const inside: [string, unknown][] = [];
  for (const [f, v] of Object.entries(stored)) {
    if (Object.prototype.hasOwnProperty.call(layout, f)) inside.push([f, v]);
    else shell[f] = v;
  }
  return { shell, inside };
}

/** A field a copy of an earlier release kept that is no longer stored: left at its initial state. */
const NOT_KEPT = Symbol('not kept');

/** A split field held as a plain record (key → value), in its in-memory form; undefined when it is not one. */
function fromRecord(layout: string | undefined, value: unknown): unknown {
  if (layout === 'none') return NOT_KEPT;
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !layout) return undefined;
  const entries = Object.entries(value).filter(([, v]) => valueOk(layout === 'conversations' ? 'lists' : layout, v));
  if (layout === 'counts') return KeyedMap.fromEntries(entries as [string, number][]);
  if (layout === 'lists' || layout === 'records') return Object.fromEntries(entries);
  return KeyedMap.fromEntries(
    entries
      .map(([k, v]) => [k, MessageList.fromNewestFirst(v as ChatMessage[])] as const)
      .filter(([, l]) => l.size > 0),
  );
}

/** Reads these records; one that storage could not hand over fails the whole read (see below). */
async function readAll(storage: RecordStore, keys: string[]): Promise<Map<string, string | Error>> {
  const records = await storage.readMany(keys);
  // A record storage could not hand over is not damage: repairing around it would
  // overwrite what may be readable next time. The whole read counts as failed.
  for (const value of records.values()) if (value instanceof RecordReadError) throw value;
  return records;
}

/** Every record under these prefixes; one that storage could not hand over fails the whole read. */
async function readPrefixes(storage: RecordStore, prefixes: string[]): Promise<Map<string, string | Error>> {
  const records = new Map<string, string | Error>();
  // Asked together: each waits on storage and the cipher, not on the page.
  for (const read of await Promise.all(prefixes.map((prefix) => storage.read(prefix)))) {
    for (const [k, v] of read) {
      if (v instanceof RecordReadError) throw v;
      records.set(k, v);
    }
  }
  return records;
}

/**
 * The models, their split entries and the manifest: what the first screen needs. The
 * conversation indexes come with the conversations, and blocks as they are needed.
 */
async function readListed(
  storage: RecordStore,
  models: readonly StoredModel[],
  isLate: (name: string) => boolean,
): Promise<Map<string, string | Error>> {
  // Field by field, in one request each; entries of no field known now are read by name.
  const prefixes = models.flatMap((m) => Object.keys(m.stored).map((field) => entryKey(m.namespace, field, '')));
  const records = await readPrefixes(storage, [`${STATE_PREFIX}model:`, ...prefixes.filter((p) => !isLate(p))]);
  const others = (await storage.keys(`${STATE_PREFIX}map:`)).filter(
    (k) => !isLate(k) && !prefixes.some((p) => k.startsWith(p)),
  );
  for (const [k, v] of await readAll(storage, [...others, MANIFEST_KEY])) records.set(k, v);
  return records;
}

export async function readStoredState(storage: RecordStore, models: readonly StoredModel[]): Promise<Restored> {
  // Which models have conversations stored, by their first blocks (a conversation stored
  // without an index is still found) or their indexes; their names are listed with the
  // conversations, after the first screen.
  const withConversations = new Set<string>();
  for (const m of models) {
    if (!Object.values(m.stored).includes('conversations')) continue;
    const ns = m.namespace;
    if ((await storage.hasAny(chunkKey(ns, 0, ''))) || (await storage.hasAny(indexKey(ns, ''))))
      withConversations.add(ns);
  }
  // The unread counts beside conversations come with them: the first screen shows neither.
  const latePrefixes = models.flatMap((m) =>
    Object.values(m.stored).includes('conversations')
      ? Object.entries(m.stored)
          .filter(([, layout]) => layout === 'counts')
          .map(([field]) => entryKey(m.namespace, field, ''))
      : [],
  );
  const isLateEntry = (name: string) => latePrefixes.some((p) => name.startsWith(p));
  const isLate = (name: string) => isIndexName(name) || isLateEntry(name);
  const lateCounts = new Set<string>();
  for (const p of latePrefixes) if (await storage.hasAny(p)) lateCounts.add(p);
  const records = await readListed(storage, models, isLate);
  const pause = slicer();
  const opened = openManifest(records.get(MANIFEST_KEY));
  const check = await checkManifest(records, pause, opened, (name) => !isLate(name));
  const out: Restored = {
    state: {},
    forced: { models: new Set(), conversations: new Set() },
    deletes: [...check.stray],
    gens: new Map(),
    orders: new Map(),
    nextGen: 1,
    manifest: check.manifest,
    rewriteManifest: check.rewrite,
    late: [],
  };
  const stray = new Set(check.stray);
  const byNs = new Map(models.map((m) => [m.namespace, m]));
  const shells = new Map<string, string | Error>();
  const entries = new Map<string, Map<string, [string, unknown, number | undefined][]>>();
  const conversations = new Map<string, Map<string, Conversation>>();
  const dropped = new Map<string, number>();
  const drop = (ns: string, name: string) => {
    out.deletes.push(name);
    dropped.set(ns, (dropped.get(ns) ?? 0) + 1);
  };

  /** Takes a split entry in; false when it is unreadable or under a name not its own. */
  const takeEntry = (
    into: Map<string, Map<string, [string, unknown, number | undefined][]>>,
    model: StoredModel,
    field: string,
    id: string,
    record: DecodedRecord | Error,
  ): boolean => {
    const layout = model.stored[field];
    if (
      record instanceof Error ||
      record.key === undefined ||
      !layout ||
      layout === 'conversations' ||
      layout === 'none' ||
      !valueOk(layout, record.state) ||
      storage.nameOf(record.key) !== id
    )
      return false;
    const byField = into.get(model.namespace) ?? new Map<string, [string, unknown, number | undefined][]>();
    into.set(model.namespace, byField);
    const list = byField.get(field) ?? [];
    byField.set(field, list);
    list.push([record.key, record.state, record.order]);
    return true;
  };

  const conversationOf = (ns: string, id: string): Conversation => {
    const byId = conversations.get(ns) ?? new Map<string, Conversation>();
    conversations.set(ns, byId);
    const c: Conversation = byId.get(id) ?? { blocks: new Map(), names: new Map() };
    byId.set(id, c);
    return c;
  };
  for (const ns of withConversations) if (!conversations.has(ns)) conversations.set(ns, new Map());
  /** The conversations by their first blocks' names; those with an index are found by it too. */
  const listConversations = async () => {
    for (const ns of withConversations)
      for (const name of await storage.keys(chunkKey(ns, 0, ''))) {
        const parsed = parseKey(name);
        if (parsed?.kind === 'chunk' && parsed.ns === ns) conversationOf(ns, parsed.id).names.set(parsed.index, name);
      }
  };

  // The indexes, once for every field of conversations: they say which blocks to read.
  let indexes: Promise<void> | undefined;
  const lateEntries = new Map<string, Map<string, [string, unknown, number | undefined][]>>();
  const readIndexes = async () => {
    const [records] = await Promise.all([
      readPrefixes(storage, [`${STATE_PREFIX}index:`, ...lateCounts]),
      listConversations(),
    ]);
    const part = await checkManifest(records, slicer(), opened, isLate);
    for (const name of part.stray) out.deletes.push(name);
    for (const name of part.older) check.older.add(name);
    Object.assign(out.manifest.records, part.manifest.records);
    out.manifest.commit = Math.max(out.manifest.commit, part.manifest.commit);
    out.rewriteManifest ||= part.rewrite;
    const strays = new Set(part.stray);
    const pause = slicer();
    lateEntries.clear();
    const droppedLate = new Map<string, number>();
    for (const [name, value] of records) {
      await pause();
      const parsed = parseKey(name);
      const model = parsed && byNs.get(parsed.ns);
      if (!parsed || !model || strays.has(name)) continue;
      if (check.older.has(name)) out.forced.models.add(parsed.ns);
      const record = part.decoded.get(name) ?? decoded(value);
      if (parsed.kind === 'entry') {
        if (!takeEntry(lateEntries, model, parsed.field, parsed.id, record)) {
          out.deletes.push(name);
          droppedLate.set(parsed.ns, (droppedLate.get(parsed.ns) ?? 0) + 1);
        }
        continue;
      }
      if (parsed.kind !== 'index') continue;
      const c = conversationOf(parsed.ns, parsed.id);
      c.index = record;
      // Blocks are not all read: the indexes tell the generations in the copy.
      const blocks = record instanceof Error ? undefined : (record.state as { blocks?: unknown } | null)?.blocks;
      if (Array.isArray(blocks))
        for (const g of blocks) if (typeof g === 'number') out.nextGen = Math.max(out.nextGen, g + 1);
    }
    for (const [ns, n] of droppedLate) log.warn(`${ns}: ${n} stored entries unreadable or misplaced; dropped`);
  };
  const indexesRead = () => {
    indexes ??= readIndexes().catch((e: unknown) => {
      // Read again at the next attempt.
      indexes = undefined;
      throw e;
    });
    return indexes;
  };

  for (const [name, value] of records) {
    await pause();
    const parsed = parseKey(name);
    const model = parsed && byNs.get(parsed.ns);
    if (!parsed || !model || stray.has(name)) continue;
    const ns = parsed.ns;
    if (parsed.kind === 'model') {
      shells.set(ns, value);
      // An older copy is better than nothing; it is written again, as what is now kept.
      if (check.older.has(name)) out.forced.models.add(ns);
      continue;
    }
    if (check.older.has(name)) out.forced.models.add(ns);
    const record = check.decoded.get(name) ?? decoded(value);
    if (parsed.kind === 'entry' && !takeEntry(entries, model, parsed.field, parsed.id, record)) drop(ns, name);
  }

  for (const model of models) {
    const ns = model.namespace;
    const initial = model.initialState as Record<string, unknown>;
    let restored: Record<string, unknown> | undefined;
    const text = shells.get(ns);
    if (text !== undefined) {
      try {
        if (text instanceof Error) throw text;
        const { version, state: stored } = decodeRecord(text);
        if (version !== VERSION) log.info(`${ns}: stored copy of version ${String(version)}, restored as it is`);
        const problems: string[] = [];
        const { shell, inside } = splitOff(stored, model.stored);
        restored = completeState(initial, shell, problems);
        // A copy that kept a split field inside its model's record: taken, and laid out again.
        for (const [field, value] of inside) {
          const taken = fromRecord(model.stored[field], value);
          if (taken === undefined) problems.push(`${field} is ${Array.isArray(value) ? 'array' : typeof value}`);
          else if (taken !== NOT_KEPT) restored[field] = taken;
          out.forced.models.add(ns);
        }
        if (problems.length) {
          log.warn(`${ns}: parts of the stored copy replaced by initial state (${problems.join(', ')})`);
          out.forced.models.add(ns);
        }
      } catch (e) {
        log.warn(`${ns}: stored copy unreadable (${message(e)}); starting from initial state`);
        out.forced.models.add(ns);
      }
    }
    const put = (field: string, value: unknown) => {
      restored = restored ?? { ...initial };
      restored[field] = value;
    };
    for (const [field, layout] of Object.entries(model.stored)) {
      if (layout === 'conversations') {
        const byId = conversations.get(ns);
        if (byId) {
          // The model comes back now, as its own object, and its conversations later.
          put(field, initial[field]);
          out.late.push({
            ns,
            field,
            kind: 'conversations',
            read: async () => {
              await indexesRead();
              return restoreConversations(ns, byId, storage, out, slicer(), check.older);
            },
          });
        }
        continue;
      }
      if (lateCounts.has(entryKey(ns, field, ''))) {
        put(field, initial[field]);
        out.late.push({
          ns,
          field,
          kind: 'counts',
          read: async () => {
            await indexesRead();
            return KeyedMap.fromEntries((lateEntries.get(ns)?.get(field) ?? []) as unknown as [string, number][]);
          },
        });
        continue;
      }
      const list = entries.get(ns)?.get(field);
      if (!list) continue;
      if (layout === 'records') {
        // In their stored order; records without one (never written so) after the others.
        const ordered = list
          .map(([k, v, o], i) => [k, v, o ?? Number.MAX_SAFE_INTEGER, i] as const)
          .sort((x, y) => x[2] - y[2] || x[3] - y[3]);
        const orders = new Map<string, number>();
        let clean = true;
        let last = -1;
        for (const [k, , o] of ordered) {
          // Two keys at one place, or one without a place: numbered again at the first write.
          if (o === Number.MAX_SAFE_INTEGER || o <= last) clean = false;
          last = o;
          orders.set(k, o);
        }
        if (clean) out.orders.set(`${ns}\u0000${field}`, orders);
        else out.forced.models.add(ns);
        put(field, Object.fromEntries(ordered.map(([k, v]) => [k, v])));
        continue;
      }
      put(
        field,
        layout === 'counts'
          ? KeyedMap.fromEntries(list as unknown as [string, number][])
          : Object.fromEntries(list.map(([k, v]) => [k, v])),
      );
    }
    const n = dropped.get(ns);
    if (n) log.warn(`${ns}: ${n} stored entries unreadable or misplaced; dropped`);
    if (restored) out.state[ns] = model.revive ? (model.revive(restored) as Record<string, unknown>) : restored;
  }
  return out;
}

/** A conversation of more blocks than this comes back with its newest block only; the rest as it is opened. */
export const EAGER_BLOCKS = 4;

/** The newest block of a conversation whose index names it, when it is what the index says; else undefined. */
function newestBlock(
  record: DecodedRecord | Error | undefined,
  key: string,
  gen: number,
  size: number,
): ChatMessage[] | undefined {
  if (
    record === undefined ||
    record instanceof Error ||
    !Array.isArray(record.state) ||
    record.key !== key ||
    record.gen !== gen
  )
    return undefined;
  const want = size - (Math.ceil(size / CHUNK) - 1) * CHUNK;
  return record.state.length === want ? (record.state as ChatMessage[]) : undefined;
}

async function restoreConversations(
  ns: string,
  byId: Map<string, Conversation>,
  storage: RecordStore,
  out: Restored,
  pause: () => Promise<void> | undefined,
  older: Set<string>,
): Promise<KeyedMap<MessageList>> {
  const kept: [string, MessageList, number | undefined][] = [];
  // A sound index names the conversation's blocks; the others' blocks are looked for by name.
  const sound = new Map<string, { key: string; expected: number[]; count: number; order?: number }>();
  for (const [id, c] of byId) {
    // A keyed hash per conversation: thousands of them would hold the thread.
    await pause();
    const index = c.index instanceof Error ? undefined : c.index;
    if (!index || index.key === undefined || older.has(indexKey(ns, id)) || storage.nameOf(index.key) !== id) continue;
    let parsed;
    try {
      parsed = asIndex(index.state);
    } catch {
      continue;
    }
    sound.set(id, { key: index.key, expected: parsed.blocks, count: parsed.count, order: parsed.order });
    for (let k = 0; k < parsed.blocks.length; k++) if (!c.names.has(k)) c.names.set(k, chunkKey(ns, k, id));
  }
  if (sound.size < byId.size) {
    for (const name of await storage.keys(`${STATE_PREFIX}chunk:${ns}:`)) {
      const parsed = parseKey(name);
      const c = parsed?.kind === 'chunk' && !sound.has(parsed.id) ? byId.get(parsed.id) : undefined;
      if (c && parsed?.kind === 'chunk') c.names.set(parsed.index, name);
    }
  }
  // Long conversations: only the newest block is read now.
  const lazy = new Map<string, { key: string; expected: number[]; count: number; order?: number; tail: string }>();
  for (const [id, l] of sound) {
    const n = l.expected.length;
    if (n > EAGER_BLOCKS) lazy.set(id, { ...l, tail: chunkKey(ns, n - 1, id) });
  }
  const tails = await readAll(
    storage,
    [...lazy.values()].map((l) => l.tail),
  );
  for (const [id, l] of lazy) {
    await pause();
    const block = newestBlock(decodedOrUndefined(tails.get(l.tail)), l.key, l.expected[l.expected.length - 1], l.count);
    if (!block) {
      // Not what its index says: the conversation is read whole, and what is wrong is told.
      lazy.delete(id);
      continue;
    }
    const c = byId.get(id) as Conversation;
    for (const [k, name] of c.names) if (k >= l.expected.length) out.deletes.push(name);
    out.gens.set(conversationId(ns, l.key), l.expected);
    kept.push([l.key, MessageList.fromBlocks(l.count, l.expected.length - 1, [block]), l.order]);
  }
  const whole = [...byId].filter(([id]) => !lazy.has(id));
  const blocks = await readAll(
    storage,
    whole.flatMap(([, c]) => [...c.names.values()]),
  );
  for (const [id, c] of whole) {
    await pause();
    for (const [k, name] of c.names) {
      const v = blocks.get(name);
      if (v !== undefined) c.blocks.set(k, decoded(v));
    }
    const index = c.index instanceof Error ? undefined : c.index;
    let key = index?.key;
    let expected: number[] | undefined;
    let expectedCount = 0;
    let order: number | undefined;
    if (index) {
      try {
        ({ blocks: expected, count: expectedCount, order } = asIndex(index.state));
      } catch {
        expected = undefined;
      }
    }
    if (c.index instanceof Error || (index && !expected))
      log.warn(`${ns}: the index of a stored conversation is unreadable; its blocks are taken as they are`);
    else if (expected && older.has(indexKey(ns, id))) {
      // An index older than the last write names older blocks than those kept: each block
      // that is itself intact is taken instead (its order among the conversations stays).
      log.warn(`${ns}: the index of a stored conversation is an older copy; its blocks are taken as they are`);
      expected = undefined;
    }
    if (key === undefined) {
      // Stored before conversations had an index, or the index is lost: the blocks name their key.
      for (const b of c.blocks.values()) if (!(b instanceof Error) && b.key !== undefined) key = key ?? b.key;
    }
    const names = [...c.names.values()];
    if (key === undefined || storage.nameOf(key) !== id) {
      log.warn(`${ns}: a stored conversation without a readable key or under a wrong name; dropped`);
      out.deletes.push(...names);
      if (c.index !== undefined) out.deletes.push(indexKey(ns, id));
      continue;
    }
    // Built block by block, handing the thread back between blocks: one conversation
    // may hold tens of thousands of messages.
    const messages: ChatMessage[] = [];
    const problems: string[] = [];
    const count = expected ? expected.length : Math.max(-1, ...c.blocks.keys(), ...c.names.keys()) + 1;
    for (let k = 0; k < count; k++) {
      const b = c.blocks.get(k);
      let why: string | undefined;
      if (b === undefined) why = 'missing';
      else if (b instanceof Error || !Array.isArray(b.state)) why = 'unreadable';
      else if (b.key !== key) why = 'of another conversation';
      else if (expected && b.gen !== expected[k])
        why = (b.gen ?? 0) < expected[k] ? 'an older copy' : 'not the copy its index names';
      if (why) problems.push(`block ${k} ${why}`);
      else {
        await pause();
        for (const m of (b as DecodedRecord).state as ChatMessage[]) messages.push(m);
      }
    }
    // In bulk: one tree built from all the messages, copies dropped on the way.
    const list = MessageList.fromOldestFirst(messages);
    if (problems.length) {
      log.warn(
        `${ns}: a stored conversation has ${problems.length} of ${count} blocks missing or out of date (${problems.join(', ')}); the rest is kept`,
      );
    }
    const gk = conversationId(ns, key);
    const clean = expected && problems.length === 0 && list.size === expectedCount && list.blockCount === count;
    if (clean) out.gens.set(gk, expected as number[]);
    else out.forced.conversations.add(gk);
    // Blocks beyond what the list now needs go at the first write.
    for (const [k, name] of c.names) if (k >= list.blockCount) out.deletes.push(name);
    if (!clean && c.index !== undefined && list.size === 0) out.deletes.push(indexKey(ns, id));
    if (list.size) kept.push([key, list, order]);
  }
  // In the order they first got a message; those stored without one after the others.
  let next = Math.max(-1, ...kept.map(([, , o]) => o ?? -1)) + 1;
  const ordered = kept.map(([k, l, o]) => [k, l, o ?? next++] as const).sort((x, y) => x[2] - y[2]);
  return KeyedMap.fromOrdered(ordered);
}
