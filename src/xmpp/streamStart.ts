// What a new stream (not a resumed one) does before the user is said to be available:
// copies of the user's conversations on other devices are asked for (XEP-0280), and the
// user's archive is caught up with, so that what came meanwhile is in place first.
import { errorText } from '../lib/errorText';
import { createLogger } from '../lib/log';
import { catchUpAccount } from './catchUp';
import type { SessionContext } from './context';
import { discoFeatures } from './disco';
import { ownBare } from './handlers/messageRecords';
import { NS_CARBONS } from './parse/forwarded';
import { learnStanzaIdSupport } from './stanzaIds';
import { learnServerClock } from './serverClock';
import { el } from './xml';

const log = createLogger('session');

/**
 * The longest the available presence waits for the catch-up. A long absence goes on
 * catching up after it, with live messages still held back until it is done.
 */
export const CATCH_UP_BEFORE_PRESENCE_MS = 8000;

/** Enables carbons when the user's server offers them. Never fails. */
export async function enableCarbons(session: SessionContext): Promise<boolean> {
  const features = await discoFeatures(session, session.domain);
  if (!features.has(NS_CARBONS)) return false;
  try {
    await session.sender.set(el('enable', { xmlns: NS_CARBONS }));
    return true;
  } catch (err) {
    log.warn('carbons not enabled:', errorText(err));
    return false;
  }
}

/** Carbons, then the catch-up (for at most `limitMs`). Never fails. */
export async function prepareNewStream(session: SessionContext, limitMs = CATCH_UP_BEFORE_PRESENCE_MS): Promise<void> {
  const me = ownBare(session);
  if (!me) return;
  await Promise.all([enableCarbons(session), learnStanzaIdSupport(session, me), learnServerClock(session)]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  try {
    await Promise.race([catchUpAccount(session), limit]);
  } finally {
    clearTimeout(timer);
  }
}
