// The user's other sessions on the server, as its presence tells of them: a session the
// server could not hand over is waited on until it is over.
import type { SessionContext } from './context';
import { ownBare } from './handlers/messageRecords';
import { bareJid, resourceOf } from './parse/jid';
import type { ParsedPresence } from './parse/presence';

const waiting = new WeakMap<SessionContext, Map<string, (() => void)[]>>();

/** Runs `then` once the server says the user's session under `resource` is over. */
export function whenOwnSessionEnds(session: SessionContext, resource: string, then: () => void): void {
  let byResource = waiting.get(session);
  if (!byResource) {
    byResource = new Map();
    waiting.set(session, byResource);
  }
  byResource.set(resource, [...(byResource.get(resource) ?? []), then]);
}

/**
 * An unavailable presence from one of the user's own resources ends that session: what
 * waited on it runs, once. The server alone can send one from the user's own address.
 */
export function noteOwnPresence(session: SessionContext, presence: ParsedPresence & { from: string }): void {
  if (presence.type !== 'unavailable') return;
  const me = ownBare(session);
  const resource = resourceOf(presence.from);
  if (!me || !resource || bareJid(presence.from).toLowerCase() !== me) return;
  const byResource = waiting.get(session);
  const then = byResource?.get(resource);
  if (!then) return;
  byResource!.delete(resource);
  for (const run of then) run();
}
