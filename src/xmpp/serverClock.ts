// How far the device's clock is from the server's (XEP-0202), so that a time the server
// compares with its own ("history since") is said in the server's time: a device clock
// a few minutes fast would otherwise lose what was said meanwhile, one slow repeat it.
import type { SessionContext } from './context';
import { parseStamp } from './parse/stamp';
import { el } from './xml';

const NS_TIME = 'urn:xmpp:time';
/** Beyond this the answer is too old to say what the server's clock was. */
const MAX_ROUND_TRIP_MS = 5000;

const offsets = new WeakMap<SessionContext, number>();

/** Asks the user's server for its time. Never fails: without an answer the device's clock is used. */
export async function learnServerClock(session: SessionContext, now: () => number = Date.now): Promise<void> {
  try {
    const sent = now();
    const answer = await session.sender.get(el('time', { xmlns: NS_TIME }), session.domain);
    const received = now();
    const utc = answer?.getChildText('utc');
    const server = parseStamp(utc ?? undefined);
    if (!server || received - sent > MAX_ROUND_TRIP_MS) return;
    offsets.set(session, server.getTime() - (sent + received) / 2);
  } catch {
    // Not offered: the device's clock it is.
  }
}

/** The device time `at` in the server's clock, when the server said its time. */
export function serverTime(session: SessionContext, at: Date | undefined): Date | undefined {
  if (!at) return undefined;
  const offset = offsets.get(session);
  return offset === undefined ? at : new Date(at.getTime() + offset);
}
