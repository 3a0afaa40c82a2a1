// The write scheduler: after a change a write is scheduled (the dispatcher only sets a
// flag), changes within the window are gathered, and the records they touch are
// serialised in slices and committed together. A failed commit is retried with a
// growing delay; when commits keep failing, records are tried one at a time, so that
// one record that can never be written does not hold back the others: once it has
// failed on its own while others succeeded, often enough, its change is dropped and
// logged.
import { createLogger } from '../lib/log';
import { now, slicer } from './budget';
import type { Change } from './changes';
import type { RecordStore } from './records';

const log = createLogger('persistence');
const message = (e: unknown) => (e instanceof Error ? e.message : 'error');

/** Failed rounds in a row before records are tried one at a time. */
export const ISOLATE_AFTER = 2;
/** Failures of one record on its own before its change is dropped. */
export const DROP_AFTER = 3;
const MAX_DELAY_MS = 30_000;

export interface WriteReport {
  puts: number;
  deletes: number;
  /** Sealed bytes handed to storage. */
  bytes: number;
  /** Serialising the changed records, on the event thread (in slices). */
  serializeMs: number;
  /** From the start of the write to the end of the commit. */
  totalMs: number;
}

export interface WriterOptions {
  storage: RecordStore;
  /** Adds the changes since the last call to `pending`. */
  collect(pending: Map<string, Change>): Promise<void>;
  delayMs: number;
  onWrite?: (report: WriteReport) => void;
}

export interface WriteScheduler {
  schedule(): void;
  /** Writes what is pending now; rejects when some of it could not be written. */
  flush(): Promise<void>;
  stop(): void;
}

export function createWriteScheduler({ storage, collect, delayMs, onWrite }: WriterOptions): WriteScheduler {
  const pending = new Map<string, Change>();
  const strikes = new Map<string, number>();
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  const settle = (batch: [string, Change][]) => {
    for (const [name, change] of batch) {
      if (pending.get(name) === change) pending.delete(name);
      strikes.delete(name);
    }
  };

  async function encode(
    batch: [string, Change][],
  ): Promise<{ puts: [string, string][]; deletes: string[]; ms: number }> {
    const pause = slicer();
    const puts: [string, string][] = [];
    const deletes: string[] = [];
    let ms = 0;
    for (const [name, change] of batch) {
      await pause();
      const t = now();
      if (change === null) deletes.push(name);
      else puts.push([name, change()]);
      ms += now() - t;
    }
    return { puts, deletes, ms };
  }

  async function commit(batch: [string, Change][], started: number): Promise<void> {
    const { puts, deletes, ms } = await encode(batch);
    const { bytes } = await storage.commit(puts, deletes);
    settle(batch);
    onWrite?.({ puts: puts.length, deletes: deletes.length, bytes, serializeMs: ms, totalMs: now() - started });
  }

  /** Each record on its own; returns the first failure when some record is left pending. */
  async function isolate(batch: [string, Change][], started: number): Promise<unknown> {
    const failed: [string, Change, unknown][] = [];
    let wrote = 0;
    for (const entry of batch) {
      try {
        await commit([entry], started);
        wrote++;
      } catch (e) {
        failed.push([...entry, e]);
      }
    }
    for (const [name, change, e] of failed) {
      // A record counts as at fault once it failed while others were written; when
      // nothing could be written and it never did, the storage is at fault instead.
      if (wrote === 0 && !strikes.has(name)) continue;
      const n = (strikes.get(name) ?? 0) + 1;
      strikes.set(name, n);
      if (n >= DROP_AFTER && pending.get(name) === change) {
        log.error(`a stored record failed ${n} times while others were written (${message(e)}); its change is dropped`);
        pending.delete(name);
        strikes.delete(name);
      }
    }
    return failed.length ? failed[0][2] : undefined;
  }

  async function round(): Promise<void> {
    const started = now();
    await collect(pending);
    if (pending.size === 0) return;
    const batch = [...pending];
    try {
      if (failures >= ISOLATE_AFTER) {
        const error = await isolate(batch, started);
        if (error !== undefined) throw error;
      } else await commit(batch, started);
      failures = 0;
    } catch (e) {
      if (failures++ === 0) log.warn(`write failed (${message(e)}); will retry`);
      throw e;
    } finally {
      if (pending.size) again = true;
    }
  }

  const run = (): Promise<void> => {
    timer = undefined;
    again = false;
    const r = round();
    running = r.then(
      () => undefined,
      () => undefined,
    );
    void running.then(() => {
      running = undefined;
      if (again && !stopped) schedule();
    });
    return r;
  };

  function schedule(): void {
    if (stopped) return;
    if (timer !== undefined || running) {
      again = true;
      return;
    }
    const wait = failures ? Math.min(MAX_DELAY_MS, delayMs * 2 ** failures) * (0.75 + Math.random() / 2) : delayMs;
    timer = setTimeout(run, wait);
  }

  return {
    schedule,
    async flush() {
      while (running) await running;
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
