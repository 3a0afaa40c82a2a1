// Long persistence work (a restore, a large first write) runs in slices, handing the
// event thread back between them, so that no step holds it for more than a frame.
import { userIsWaiting } from '../lib/userWaits';

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

// Browsers hold a chained setTimeout(0) back to 4 ms, as long as the slice itself: a
// large restore would spend half its time waiting. A message task comes back at once
// and still lets input and drawing in first.
let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

function handBack(): Promise<void> {
  if (typeof document === 'undefined' || typeof MessageChannel === 'undefined')
    return new Promise((resolve) => setTimeout(resolve, 0));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

/** Milliseconds of work between two hand-backs. */
export const SLICE_MS = 4;

/** The same while the user waits for something else that needs the thread (a sign-in). */
export const WAITING_SLICE_MS = 1;

/** A check to call between units of work: resolves at once, or after a hand-back once the slice is used up. */
export function slicer(sliceMs = SLICE_MS): () => Promise<void> | undefined {
  let start = now();
  return () => {
    if (now() - start < (userIsWaiting() ? Math.min(sliceMs, WAITING_SLICE_MS) : sliceMs)) return undefined;
    return handBack().then(() => {
      start = now();
    });
  };
}

export { now };

/** Storage operations under way at once: thousands started together come back together and hold the event thread. */
const AT_ONCE = 8;

/** `fn` over `items`, a few at a time; results in the order of `items`. */
export async function inTurn<T, R>(items: readonly T[], fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, worker));
  return out;
}

/**
 * Resolves once the event thread has a moment to spare (the first screen drawn), or
 * after `ms` at the latest: work started then does not slow that screen down.
 */
export function whenIdle(ms = 200): Promise<void> {
  const page = globalThis as { requestIdleCallback?: (run: () => void, o: { timeout: number }) => unknown };
  if (typeof page.requestIdleCallback !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    page.requestIdleCallback?.(() => resolve(), { timeout: ms });
  });
}
