// The presence requests the app itself sent (subscription requests and answers), so
// that an error presence is shown only when it answers one of them: anyone can send an
// error presence with a text of their own.
import type { SessionContext } from './context';
import { bareJid } from './parse/jid';

/** How long an error may still answer a request. */
export const ANSWER_WITHIN_MS = 5 * 60_000;

const askedBySession = new WeakMap<SessionContext, Map<string, number>>();

/** The app sent a presence request to this address. */
export function noteAsked(session: SessionContext, address: string, now: number = Date.now()): void {
  let asked = askedBySession.get(session);
  if (!asked) {
    asked = new Map();
    askedBySession.set(session, asked);
  }
  asked.set(bareJid(address).toLowerCase(), now);
}

/** Whether an error from this address answers a request the app sent; asking ends the wait. */
export function takeAsked(session: SessionContext, address: string, now: number = Date.now()): boolean {
  const asked = askedBySession.get(session);
  const key = bareJid(address).toLowerCase();
  const at = asked?.get(key);
  if (at === undefined) return false;
  asked!.delete(key);
  return now - at <= ANSWER_WITHIN_MS;
}
