// Restores the encrypted copy once at start, then keeps it up to date: after a change
// a write is scheduled (the dispatcher only sets a flag), changes within the window
// are coalesced, and only records whose state changed (by reference: reducers copy
// what they change) are serialised, encrypted and committed together.
import type { PayloadActionCreator } from '@reduxjs/toolkit';
import { createLogger } from '../log';
import { models } from '../../models';
import type { Namespace, RootState } from '../../models/rootState';
import { RecordReadError, type RecordStore } from './records';
import {
  CHUNK,
  CHUNKED_FIELD,
  SPLIT_FIELDS,
  STATE_PREFIX,
  VERSION,
  chunkKey,
  completeState,
  decodeRecord,
  encodeRecord,
  entryKey,
  modelKey,
  parseKey,
} from './layout';

const log = createLogger('persistence');

export interface WriteReport {
  puts: number;
  deletes: number;
  /** Sealed bytes handed to storage. */
  bytes: number;
  /** Serialising the changed records, synchronous on the event thread. */
  serializeMs: number;
  /** From the start of the write to the end of the commit. */
  totalMs: number;
}

export interface PersistorOptions {
  storage: RecordStore | Promise<RecordStore> | null;
  /** How long changes are gathered before a write; default 50 ms. */
  delayMs?: number;
  onWrite?: (report: WriteReport) => void;
}

export interface Persistor {
  /** True once the stored copy is in the store (or there was none, or it failed). */
  isRestored(): boolean;
  whenRestored(): Promise<void>;
  /** Called once when restoration ends; returns an unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Writes pending changes now; resolves when they are committed. */
  flush(): Promise<void>;
  /** Stops writing (tests, tools). */
  stop(): void;
}

interface StoreLike {
  getState(): RootState;
  dispatch(action: { type: string }): unknown;
  subscribe(listener: () => void): () => void;
}

const namespaces = Object.keys(models) as Namespace[];
/** A read that fails at start is tried again this often before giving up. */
const READ_ATTEMPTS = 3;
const READ_RETRY_MS = 100;
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

type AnyMap = Record<string, unknown>;
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const message = (e: unknown) => (e instanceof Error ? e.message : 'error');

/** What a value of a split map must look like to be taken back. */
function entryOk(field: string, value: unknown): boolean {
  if (field === 'unread') return typeof value === 'number';
  return Array.isArray(value);
}

export interface Repair {
  /** Models whose record is rewritten at the first write. */
  models: Set<Namespace>;
  /** Records dropped at the first write. */
  deletes: string[];
  /** Conversations rewritten whole at the first write ("ns\u0000key"). */
  conversations: Set<string>;
}

/** Reads every model; a record that fails leaves its part at the initial state. */
export async function readStoredState(storage: RecordStore): Promise<{ state: Partial<RootState>; repair: Repair }> {
  const records = await storage.read(STATE_PREFIX);
  // A record storage could not hand over is not damage: repairing around it would
  // overwrite what may be readable next time. The whole read counts as failed.
  for (const value of records.values()) if (value instanceof RecordReadError) throw value;
  const repair: Repair = { models: new Set(), deletes: [], conversations: new Set() };
  const shells = new Map<string, string | Error>();
  const entries = new Map<string, Map<string, Map<string, unknown>>>();
  // Conversation records are grouped by the id in their names; the conversation key is
  // read from inside them.
  const chunks = new Map<string, Map<string, Map<number, unknown[]>>>();
  const keyOfId = new Map<string, string>();
  const damaged = new Map<string, string[]>();
  for (const [recordKey, value] of records) {
    const parsed = parseKey(recordKey);
    if (!parsed || !(parsed.ns in models)) continue;
    if (parsed.kind === 'model') {
      shells.set(parsed.ns, value);
      continue;
    }
    try {
      if (value instanceof Error) throw value;
      const decoded = decodeRecord(value);
      const { state } = decoded;
      // Records written before names were keyed are named by the key itself.
      const key = decoded.key ?? parsed.key;
      if (parsed.kind === 'entry') {
        if (!entryOk(parsed.field, state)) throw new Error(`${parsed.field} entry of the wrong kind`);
        const byField = entries.get(parsed.ns) ?? new Map<string, Map<string, unknown>>();
        entries.set(parsed.ns, byField);
        const m = byField.get(parsed.field) ?? new Map<string, unknown>();
        byField.set(parsed.field, m);
        m.set(key, state);
        if (parsed.key !== storage.nameOf(key)) {
          // Named the old way: written again under its keyed name.
          repair.deletes.push(recordKey);
          repair.conversations.add(`${parsed.ns}\u0000${key}`);
        }
      } else {
        if (!Array.isArray(state)) throw new Error('chunk is not a list');
        const byId = chunks.get(parsed.ns) ?? new Map<string, Map<number, unknown[]>>();
        chunks.set(parsed.ns, byId);
        const m = byId.get(parsed.key) ?? new Map<number, unknown[]>();
        byId.set(parsed.key, m);
        m.set(parsed.index, state);
        keyOfId.set(`${parsed.ns}\u0000${parsed.key}`, key);
      }
    } catch (e) {
      log.warn(`${parsed.ns}: a stored conversation entry is unreadable (${message(e)}); dropped`);
      repair.deletes.push(recordKey);
      if (parsed.kind === 'chunk') {
        const list = damaged.get(parsed.ns) ?? [];
        damaged.set(parsed.ns, [...list, parsed.key]);
      }
    }
  }

  const state: Partial<Record<Namespace, unknown>> = {};
  for (const ns of namespaces) {
    const initial = models[ns].initialState as unknown as AnyMap;
    let restored: AnyMap | undefined;
    const text = shells.get(ns);
    if (text !== undefined) {
      try {
        if (text instanceof Error) throw text;
        const { version, state: stored } = decodeRecord(text);
        if (version !== VERSION) log.info(`${ns}: stored copy of version ${String(version)}, restored as it is`);
        const problems: string[] = [];
        restored = completeState(initial, stored, problems);
        if (problems.length) {
          log.warn(`${ns}: parts of the stored copy replaced by initial state (${problems.join(', ')})`);
          repair.models.add(ns);
        }
      } catch (e) {
        log.warn(`${ns}: stored copy unreadable (${message(e)}); starting from initial state`);
        repair.models.add(ns);
      }
    }
    const split = SPLIT_FIELDS[ns];
    if (split) {
      const put = (field: string, key: string, value: unknown) => {
        restored = restored ?? { ...initial };
        restored[field] = { ...(restored[field] as AnyMap), [key]: value };
      };
      for (const [field, m] of entries.get(ns) ?? []) {
        if (!split.includes(field) || field === CHUNKED_FIELD) continue;
        for (const [key, value] of m) put(field, key, value);
      }
      for (const [id, byIndex] of chunks.get(ns) ?? []) {
        const key = keyOfId.get(`${ns}\u0000${id}`) as string;
        const oldestFirst = [...byIndex.entries()].sort((x, y) => x[0] - y[0]).flatMap(([, list]) => list);
        put(CHUNKED_FIELD, key, oldestFirst.reverse());
        // A hole in a conversation, or one named the old way: lay it out again from what is left.
        if (damaged.get(ns)?.includes(id) || id !== storage.nameOf(key)) {
          repair.conversations.add(`${ns}\u0000${key}`);
          for (const i of byIndex.keys()) repair.deletes.push(chunkKey(ns, i, id));
        }
      }
    }
    if (restored) state[ns] = restored;
  }
  return { state: state as Partial<RootState>, repair };
}

const EMPTY: readonly unknown[] = [];

/** Chunks of a conversation (newest first in memory) that differ; positions count from the oldest. */
function chunkChanges(
  ns: Namespace,
  key: string,
  id: string,
  before: readonly unknown[],
  after: readonly unknown[],
  puts: [string, () => string][],
  deletes: string[],
): void {
  const nOld = before.length;
  const nNew = after.length;
  const oldAt = (p: number) => (p < nOld ? before[nOld - 1 - p] : undefined);
  const newAt = (p: number) => (p < nNew ? after[nNew - 1 - p] : undefined);
  const count = Math.ceil(nNew / CHUNK);
  for (let k = 0; k < count; k++) {
    let changed = false;
    for (let p = k * CHUNK; p < (k + 1) * CHUNK && !changed; p++) changed = oldAt(p) !== newAt(p);
    if (!changed) continue;
    const from = k * CHUNK;
    const to = Math.min(nNew, from + CHUNK);
    puts.push([
      chunkKey(ns, k, id),
      () => {
        const slice: unknown[] = [];
        for (let p = from; p < to; p++) slice.push(newAt(p));
        return encodeRecord(slice, key);
      },
    ]);
  }
  for (let k = count; k < Math.ceil(nOld / CHUNK); k++) deletes.push(chunkKey(ns, k, id));
}

/** The records that differ between two root states. */
export function changedRecords(
  prev: RootState,
  next: RootState,
  nameOf: (key: string) => string,
  force: ReadonlySet<Namespace> = new Set(),
  forceConversations: ReadonlySet<string> = new Set(),
): { puts: [string, () => string][]; deletes: string[] } {
  const puts: [string, () => string][] = [];
  const deletes: string[] = [];
  for (const ns of namespaces) {
    const cur = next[ns] as unknown as AnyMap;
    const old = prev[ns] as unknown as AnyMap;
    const forced = force.has(ns);
    if (cur === old && !forced && forceConversations.size === 0) continue;
    const split = SPLIT_FIELDS[ns];
    if (!split) {
      puts.push([modelKey(ns), () => encodeRecord(cur)]);
      continue;
    }
    const curShell: AnyMap = {};
    const oldShell: AnyMap = {};
    for (const f of Object.keys(cur)) if (!split.includes(f)) curShell[f] = cur[f];
    for (const f of Object.keys(old)) if (!split.includes(f)) oldShell[f] = old[f];
    const shellKeys = new Set([...Object.keys(curShell), ...Object.keys(oldShell)]);
    if (forced || [...shellKeys].some((k) => curShell[k] !== oldShell[k])) {
      puts.push([modelKey(ns), () => encodeRecord(curShell)]);
    }
    for (const field of split) {
      const a = (cur[field] ?? {}) as AnyMap;
      const b = (old[field] ?? {}) as AnyMap;
      if (a === b && !forced && forceConversations.size === 0) continue;
      for (const key of Object.keys(a)) {
        const whole = forced || forceConversations.has(`${ns}\u0000${key}`);
        if (!whole && has(b, key) && a[key] === b[key]) continue;
        if (field === CHUNKED_FIELD) {
          const before = whole ? EMPTY : ((b[key] as unknown[] | undefined) ?? EMPTY);
          chunkChanges(ns, key, nameOf(key), before, a[key] as unknown[], puts, deletes);
        } else {
          const value = a[key];
          puts.push([entryKey(ns, field, nameOf(key)), () => encodeRecord(value, key)]);
        }
      }
      for (const key of Object.keys(b)) {
        if (has(a, key)) continue;
        if (field === CHUNKED_FIELD) chunkChanges(ns, key, nameOf(key), (b[key] as unknown[]) ?? EMPTY, EMPTY, puts, deletes);
        else deletes.push(entryKey(ns, field, nameOf(key)));
      }
    }
  }
  return { puts, deletes };
}

export function createPersistor(
  store: StoreLike,
  restoredAction: PayloadActionCreator<Partial<RootState>>,
  options: PersistorOptions,
): Persistor {
  const delayMs = options.delayMs ?? 50;
  let restored = false;
  let stopped = false;
  let storage: RecordStore | null = null;
  let written: RootState = store.getState();
  let force = new Set<Namespace>();
  let pendingDeletes: string[] = [];
  let forceConversations = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  let dirty = false;
  let failures = 0;
  const listeners = new Set<() => void>();
  let resolveRestored!: () => void;
  const restoredPromise = new Promise<void>((r) => (resolveRestored = r));

  const write = async (): Promise<void> => {
    if (!storage) return;
    const state = store.getState();
    if (state === written && force.size === 0 && pendingDeletes.length === 0 && forceConversations.size === 0) return;
    const started = now();
    const { puts, deletes } = changedRecords(written, state, storage.nameOf, force, forceConversations);
    const texts = puts.map(([k, make]) => [k, make()] as [string, string]);
    const putKeys = new Set(texts.map(([k]) => k));
    const allDeletes = [...new Set([...deletes, ...pendingDeletes])].filter((k) => !putKeys.has(k));
    const serializeMs = now() - started;
    const forced = force;
    const forcedConversations = forceConversations;
    force = new Set();
    forceConversations = new Set();
    pendingDeletes = [];
    try {
      const { bytes } = await storage.commit(texts, allDeletes);
      written = state;
      failures = 0;
      options.onWrite?.({ puts: texts.length, deletes: allDeletes.length, bytes, serializeMs, totalMs: now() - started });
    } catch (e) {
      // Keep the old reference: the next write retries these records.
      for (const ns of forced) force.add(ns);
      for (const c of forcedConversations) forceConversations.add(c);
      pendingDeletes.push(...allDeletes);
      if (failures++ === 0) log.warn(`write failed (${e instanceof Error ? e.message : 'error'}); will retry`);
      dirty = true;
    }
  };

  const run = (): Promise<void> => {
    timer = undefined;
    dirty = false;
    running = write().finally(() => {
      running = undefined;
      if (dirty && !stopped) schedule();
    });
    return running;
  };

  const schedule = () => {
    if (stopped || !restored || !storage) return;
    if (timer !== undefined || running) {
      dirty = true;
      return;
    }
    // After failures, wait longer between attempts (up to 30 s).
    timer = setTimeout(run, failures ? Math.min(30000, delayMs * 2 ** failures) : delayMs);
  };

  const finishRestore = () => {
    restored = true;
    resolveRestored();
    for (const l of [...listeners]) l();
    listeners.clear();
  };

  store.subscribe(() => {
    if (restored && !stopped && store.getState() !== written) schedule();
  });

  (async () => {
    let opened: RecordStore | null = null;
    try {
      opened = await options.storage;
    } catch (e) {
      log.warn(`storage could not be opened (${message(e)}); nothing is kept this time`);
    }
    for (let attempt = 1; opened; attempt++) {
      try {
        const { state, repair } = await readStoredState(opened);
        if (Object.keys(state).length) store.dispatch(restoredAction(state));
        written = store.getState();
        force = repair.models;
        pendingDeletes = repair.deletes;
        forceConversations = repair.conversations;
        storage = opened;
        break;
      } catch (e) {
        if (attempt < READ_ATTEMPTS) {
          await new Promise((r) => setTimeout(r, READ_RETRY_MS * attempt));
          continue;
        }
        // Writing now would lay this session's state over a copy we could not see and
        // lose it; leave the copy as it is for the next start instead.
        log.error(`stored copy could not be read (${message(e)}); starting from initial state, and this session's changes are not kept`);
        written = store.getState();
        break;
      }
    }
    finishRestore();
    if (force.size || pendingDeletes.length || forceConversations.size) schedule();
  })();

  return {
    isRestored: () => restored,
    whenRestored: () => restoredPromise,
    subscribe(listener) {
      if (restored) {
        listener();
        return () => undefined;
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async flush() {
      await restoredPromise;
      if (running) await running;
      if (timer !== undefined) clearTimeout(timer);
      await run();
    },
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
