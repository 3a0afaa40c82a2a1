// The persisted copy: restored once at start (restore.ts), then kept up to date with
// the records that changed (changes.ts), written by the scheduler (writer.ts). It is
// handed the models' namespaces, initial states and stored layouts; it does not know
// the models themselves.
import type { PayloadActionCreator } from '@reduxjs/toolkit';
import { createLogger } from '../lib/log';
import { ChangeTracker, type Forced, type StoredModel } from './changes';
import type { RecordStore } from './records';
import { readStoredState, type Restored } from './restore';
import { MANIFEST_KEY, manifestedStore } from './manifest';
import { createWriteScheduler, type WriteReport, type WriteScheduler } from './writer';
import { olderBlocksLoader } from './olderBlocks';
import { lateFieldLoaded } from './lateFields';
import { whenIdle } from './budget';
import type { KeyedMap } from '../models/keyedMap';

export type { StoredModel } from './changes';
export type { WriteReport } from './writer';

const log = createLogger('persistence');

/** A named point on the page's timeline, for the benchmarks that look for long tasks of the restore. */
function mark(name: string): void {
  const perf = (globalThis as { performance?: { mark?: (n: string) => unknown } }).performance;
  try {
    perf?.mark?.(name);
  } catch {
    // Timelines are a help, never a need.
  }
}
const message = (e: unknown) => (e instanceof Error ? e.message : 'error');

export interface PersistorOptions {
  storage: RecordStore | Promise<RecordStore> | null;
  /** How long changes are gathered before a write; default 50 ms. */
  delayMs?: number;
  onWrite?: (report: WriteReport) => void;
}

export interface Persistor {
  /**
   * True once the models are in the store (or there was none, or it failed): enough for
   * the first screen. The conversations may still be coming in (see isRestored).
   */
  isStarted(): boolean;
  /** Called once when isStarted becomes true; returns an unsubscribe. */
  subscribeStarted(listener: () => void): () => void;
  /** True once the whole stored copy is in the store (or there was none, or it failed). */
  isRestored(): boolean;
  whenRestored(): Promise<void>;
  /** Called once when restoration ends; returns an unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Writes pending changes now; rejects when they could not all be written. */
  flush(): Promise<void>;
  /** Stops writing (tests, tools). */
  stop(): void;
  /**
   * Reads the next older blocks of a conversation still in storage (a long one comes
   * back with its newest block only); gives the number of messages taken in, 0 when
   * there are no more.
   */
  loadOlderBlocks(namespace: string, key: string): Promise<number>;
}

interface StoreLike<S> {
  getState(): S;
  dispatch(action: { type: string }): unknown;
  subscribe(listener: () => void): () => void;
}

/** A read that fails at start is tried again this often before giving up. */
const READ_ATTEMPTS = 3;
const READ_RETRY_MS = 100;

export function createPersistor<S extends object>(
  store: StoreLike<S>,
  restoredAction: PayloadActionCreator<Partial<S>>,
  models: readonly StoredModel[],
  options: PersistorOptions,
): Persistor {
  let restored = false;
  let started = false;
  let stopped = false;
  let writer: WriteScheduler | undefined;
  let loadOlder: ((ns: string, key: string) => Promise<number>) | undefined;
  const listeners = new Set<() => void>();
  const startListeners = new Set<() => void>();
  let resolveRestored!: () => void;
  const restoredPromise = new Promise<void>((r) => (resolveRestored = r));

  const finishStart = () => {
    if (started) return;
    mark('quorrel:restore-shown');
    started = true;
    for (const l of [...startListeners]) l();
    startListeners.clear();
  };

  const finishRestore = () => {
    finishStart();
    mark('quorrel:restore-end');
    restored = true;
    resolveRestored();
    for (const l of [...listeners]) l();
    listeners.clear();
  };

  function startWriting(
    storage: RecordStore,
    tracker: ChangeTracker,
    forced: Forced,
    deletes: string[],
    manifestDue: boolean,
    stored: Record<string, unknown>,
  ): void {
    // What storage holds: changes made since the restore are told from it.
    let written = stored;
    let force = forced;
    let drops = deletes;
    let manifestNow = manifestDue;
    writer = createWriteScheduler({
      storage,
      delayMs: options.delayMs ?? 50,
      onWrite: options.onWrite,
      async collect(pending) {
        for (const name of drops) if (!pending.has(name)) pending.set(name, null);
        drops = [];
        // Written with every commit anyway; this asks for one even when nothing else changed.
        if (manifestNow) pending.set(MANIFEST_KEY, () => '');
        manifestNow = false;
        const state = store.getState() as Record<string, unknown>;
        const forcedNow = force;
        force = { models: new Set(), conversations: new Set() };
        const prev = written;
        written = state;
        await tracker.collect(prev, state, forcedNow, pending);
      },
    });
    let last = store.getState();
    if (last !== stored) writer.schedule();
    store.subscribe(() => {
      const state = store.getState();
      if (state !== last && !stopped) {
        last = state;
        writer?.schedule();
      }
    });
    if (forced.models.size || forced.conversations.size || deletes.length || manifestDue) writer.schedule();
  }

  (async () => {
    mark('quorrel:restore-start');
    let opened: RecordStore | null = null;
    try {
      opened = await options.storage;
    } catch (e) {
      log.warn(`storage could not be opened (${message(e)}); nothing is kept this time`);
    }
    for (let attempt = 1; opened; attempt++) {
      let copy: Restored;
      try {
        copy = await readStoredState(opened, models);
      } catch (e) {
        if (attempt < READ_ATTEMPTS) {
          await new Promise((r) => setTimeout(r, READ_RETRY_MS * attempt));
          continue;
        }
        // Writing now would lay this session's state over a copy we could not see and
        // lose it; leave the copy as it is for the next start instead.
        log.error(
          `stored copy could not be read (${message(e)}); starting from initial state, and this session's changes are not kept`,
        );
        break;
      }
      if (Object.keys(copy.state).length) store.dispatch(restoredAction(copy.state as Partial<S>));
      finishStart();
      try {
        const stored = await readLate(copy);
        const tracker = new ChangeTracker(models, opened.nameOf, copy.nextGen);
        for (const [k, v] of copy.gens) tracker.gens.set(k, v);
        for (const [k, v] of copy.orders) tracker.orders.set(k, v);
        loadOlder = olderBlocksLoader({
          storage: opened,
          tracker,
          models,
          getState: () => store.getState(),
          dispatch: (a) => store.dispatch(a),
        });
        if (!stopped)
          startWriting(
            manifestedStore(opened, copy.manifest),
            tracker,
            copy.forced,
            copy.deletes,
            copy.rewriteManifest,
            stored,
          );
      } catch (e) {
        log.error(
          `stored conversations could not be read (${message(e)}); they stay in storage as they are, and this session's changes are not kept`,
        );
      }
      break;
    }
    finishRestore();
  })();

  /**
   * Reads the conversations into the store, the stored copy's and the user's changes
   * made meanwhile both kept; gives the state storage holds, for the writer to start from.
   */
  async function readLate(copy: Restored): Promise<Record<string, unknown>> {
    let stored = store.getState() as Record<string, unknown>;
    if (copy.late.length === 0) return stored;
    // A model put back to its initial state meanwhile (sign-out, another account) takes
    // nothing of its stored conversations back, even if it changes again before they come.
    const initial = new Map(models.map((m) => [m.namespace, m.initialState]));
    const reset = new Set<string>();
    const watch = () => {
      const state = store.getState() as Record<string, unknown>;
      for (const { ns } of copy.late) if (state[ns] === initial.get(ns)) reset.add(ns);
    };
    const unwatch = store.subscribe(watch);
    // Each field as the restore left it: what differs when its stored copy comes is the user's.
    const first = store.getState() as Record<string, Record<string, unknown>>;
    const bases = copy.late.map((late) => first[late.ns]?.[late.field] as KeyedMap<unknown>);
    try {
      // The first screen is drawn first: the conversations are not needed to show it.
      await whenIdle();
      for (const [i, late] of copy.late.entries()) {
        let value: KeyedMap<unknown> | undefined;
        for (let attempt = 1; !value; attempt++) {
          try {
            value = await late.read();
          } catch (e) {
            if (attempt >= READ_ATTEMPTS) throw e;
            await new Promise((r) => setTimeout(r, READ_RETRY_MS * attempt));
          }
        }
        const model = stored[late.ns] as Record<string, unknown> | undefined;
        if (model) stored = { ...stored, [late.ns]: { ...model, [late.field]: value } };
        watch();
        if (!reset.has(late.ns) && !stopped)
          store.dispatch(lateFieldLoaded({ ns: late.ns, field: late.field, kind: late.kind, base: bases[i], value }));
      }
    } finally {
      unwatch();
    }
    return stored;
  }

  return {
    isStarted: () => started,
    subscribeStarted(listener) {
      if (started) {
        listener();
        return () => undefined;
      }
      startListeners.add(listener);
      return () => startListeners.delete(listener);
    },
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
      if (writer) await writer.flush();
    },
    stop() {
      stopped = true;
      writer?.stop();
    },
    async loadOlderBlocks(namespace, key) {
      await restoredPromise;
      if (!loadOlder) return 0;
      try {
        return await loadOlder(namespace, key);
      } catch (e) {
        log.warn(`older messages could not be read (${message(e)})`);
        return 0;
      }
    },
  };
}
