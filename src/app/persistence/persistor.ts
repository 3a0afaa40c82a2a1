// Restores the encrypted copy once at start, then keeps it up to date: after a change
// a write is scheduled (the dispatcher only sets a flag), changes within the window
// are coalesced, and only records whose state changed (by reference: reducers copy
// what they change) are serialised, encrypted and committed together.
import type { PayloadActionCreator } from '@reduxjs/toolkit';
import { createLogger } from '../log';
import { models } from '../../models';
import type { Namespace, RootState } from '../../models/rootState';
import type { RecordStore } from './records';
import {
  SPLIT,
  SPLIT_FIELD,
  STATE_PREFIX,
  completeState,
  conversationKey,
  conversationPrefix,
  decodeRecord,
  encodeRecord,
  modelKey,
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
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

type Conversations = Record<string, unknown[]>;

/** Reads every model; a record that fails leaves its part at the initial state. */
export async function readStoredState(
  storage: RecordStore,
): Promise<{ state: Partial<RootState>; repair: { models: Set<Namespace>; deletes: string[] } }> {
  const records = await storage.read(STATE_PREFIX);
  const state: Partial<Record<Namespace, unknown>> = {};
  const repair = { models: new Set<Namespace>(), deletes: [] as string[] };
  for (const ns of namespaces) {
    const initial = models[ns].initialState as object;
    let restored: Record<string, unknown> | undefined;
    const text = records.get(modelKey(ns));
    if (text !== undefined) {
      try {
        if (text instanceof Error) throw text;
        const { version, state: stored } = decodeRecord(text);
        if (version !== 2) log.info(`${ns}: stored copy of version ${String(version)}, restored as it is`);
        const problems: string[] = [];
        restored = completeState(initial, stored, problems) as Record<string, unknown>;
        if (problems.length) {
          log.warn(`${ns}: parts of the stored copy replaced by initial state (${problems.join(', ')})`);
          repair.models.add(ns);
        }
      } catch (e) {
        log.warn(`${ns}: stored copy unreadable (${e instanceof Error ? e.message : 'error'}); starting from initial state`);
        repair.models.add(ns);
      }
    }
    if (SPLIT.has(ns)) {
      const prefix = conversationPrefix(ns);
      const conversations: Conversations = {};
      let found = false;
      for (const [key, value] of records) {
        if (!key.startsWith(prefix)) continue;
        const conv = key.slice(prefix.length);
        try {
          if (value instanceof Error) throw value;
          const { state: list } = decodeRecord(value);
          if (!Array.isArray(list)) throw new Error('not a list');
          conversations[conv] = list;
          found = true;
        } catch (e) {
          log.warn(`${ns}: a stored conversation is unreadable (${e instanceof Error ? e.message : 'error'}); dropped`);
          repair.deletes.push(key);
        }
      }
      if (found) {
        restored = restored ?? { ...(initial as Record<string, unknown>) };
        restored[SPLIT_FIELD] = { ...(restored[SPLIT_FIELD] as Conversations), ...conversations };
      }
    }
    if (restored) state[ns] = restored;
  }
  return { state: state as Partial<RootState>, repair };
}

/** The records that differ between two root states. */
export function changedRecords(
  prev: RootState,
  next: RootState,
  force: ReadonlySet<Namespace> = new Set(),
): { puts: [string, () => string][]; deletes: string[] } {
  const puts: [string, () => string][] = [];
  const deletes: string[] = [];
  for (const ns of namespaces) {
    const cur = next[ns] as unknown as Record<string, unknown>;
    const old = prev[ns] as unknown as Record<string, unknown>;
    if (cur === old && !force.has(ns)) continue;
    if (!SPLIT.has(ns)) {
      puts.push([modelKey(ns), () => encodeRecord(cur)]);
      continue;
    }
    const { [SPLIT_FIELD]: curConv, ...curShell } = cur;
    const { [SPLIT_FIELD]: oldConv, ...oldShell } = old;
    const shellKeys = new Set([...Object.keys(curShell), ...Object.keys(oldShell)]);
    if (force.has(ns) || [...shellKeys].some((k) => curShell[k] !== oldShell[k])) {
      puts.push([modelKey(ns), () => encodeRecord(curShell)]);
    }
    const a = (curConv ?? {}) as Conversations;
    const b = (oldConv ?? {}) as Conversations;
    if (a === b) continue;
    for (const key of Object.keys(a)) {
      if (a[key] !== b[key] || !Object.prototype.hasOwnProperty.call(b, key)) {
        const list = a[key];
        puts.push([conversationKey(ns, key), () => encodeRecord(list)]);
      }
    }
    for (const key of Object.keys(b)) {
      if (!Object.prototype.hasOwnProperty.call(a, key)) deletes.push(conversationKey(ns, key));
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
    if (state === written && force.size === 0 && pendingDeletes.length === 0) return;
    const started = now();
    const { puts, deletes } = changedRecords(written, state, force);
    const allDeletes = [...new Set([...deletes, ...pendingDeletes])];
    const texts = puts.map(([k, make]) => [k, make()] as [string, string]);
    const serializeMs = now() - started;
    const forced = force;
    force = new Set();
    pendingDeletes = [];
    try {
      const { bytes } = await storage.commit(texts, allDeletes);
      written = state;
      failures = 0;
      options.onWrite?.({ puts: texts.length, deletes: allDeletes.length, bytes, serializeMs, totalMs: now() - started });
    } catch (e) {
      // Keep the old reference: the next write retries these records.
      for (const ns of forced) force.add(ns);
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
    try {
      storage = await options.storage;
      if (storage) {
        const { state, repair } = await readStoredState(storage);
        if (Object.keys(state).length) store.dispatch(restoredAction(state));
        written = store.getState();
        force = repair.models;
        pendingDeletes = repair.deletes;
      }
    } catch (e) {
      log.warn(`stored copy could not be read (${e instanceof Error ? e.message : 'error'}); starting from initial state`);
      written = store.getState();
    }
    finishRestore();
    if (force.size || pendingDeletes.length) schedule();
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
