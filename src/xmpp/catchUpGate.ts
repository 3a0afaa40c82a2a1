// While an archive is being caught up with, live messages of its conversations (offline
// storage, carbons, a room's live messages) wait: they are newer than what the archive
// still has to give, and a conversation keeps its messages in order. They are taken in,
// in order, right after.
import type { SessionContext } from './context';

/** The gate of the user's own archive; a room's is its bare JID. */
export const ACCOUNT_GATE = '';

const waiting = new WeakMap<SessionContext, Map<string, (() => void)[]>>();

function gatesOf(session: SessionContext): Map<string, (() => void)[]> {
  let m = waiting.get(session);
  if (!m) {
    m = new Map();
    waiting.set(session, m);
  }
  return m;
}

/** Runs `take` now, or after the catch-up of that archive under way. */
export function afterCatchUp(session: SessionContext, take: () => void, gate: string = ACCOUNT_GATE): void {
  const queue = waiting.get(session)?.get(gate);
  if (queue) queue.push(take);
  else take();
}

export function isCatchingUp(session: SessionContext, gate: string = ACCOUNT_GATE): boolean {
  return waiting.get(session)?.has(gate) ?? false;
}

/**
 * Holds live messages back until `work` is over (done or failed), then takes them in.
 * The gate closes before this returns, so a message handled next already waits.
 */
export async function whileCatchingUp<T>(session: SessionContext, gate: string, work: () => Promise<T>): Promise<T> {
  const gates = gatesOf(session);
  if (gates.has(gate)) return work();
  const queue: (() => void)[] = [];
  gates.set(gate, queue);
  try {
    return await work();
  } finally {
    gates.delete(gate);
    for (const take of queue) take();
  }
}
