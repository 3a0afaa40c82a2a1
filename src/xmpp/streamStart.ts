// What a new stream (not a resumed one) does before the user is said to be available:
// copies of the user's conversations on other devices are asked for (XEP-0280), and the
// user's archive is caught up with, so that what came meanwhile is in place first.
import { errorText } from '../lib/errorText';
import { createLogger } from '../lib/log';
import { accountMarkNow, catchUpAccount, lookAtArchive } from './catchUp';
import { isCatchingUp } from './catchUpGate';
import type { SessionContext } from './context';
import type { ArchiveMark } from '../models/archiveMark';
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

/** The longest the questions to the server (its features, its clock) may hold the presence back. */
export const QUESTIONS_LIMIT_MS = 3000;

function within<T>(work: Promise<T>, limitMs: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Carbons, then the catch-up, in at most `limitMs` in all: a server that does not answer
 * (or a long absence) does not keep the user from being available. `caughtUpTo` gives
 * where the catch-up got to, once it is over, which may be after this returns. Never fails.
 */
export async function prepareNewStream(
  session: SessionContext,
  limitMs = CATCH_UP_BEFORE_PRESENCE_MS,
): Promise<{ caughtUpTo: Promise<ArchiveMark | undefined> }> {
  const me = ownBare(session);
  if (!me) return { caughtUpTo: Promise.resolve(undefined) };
  const started = Date.now();
  await within(
    Promise.all([enableCarbons(session), learnStanzaIdSupport(session, me), learnServerClock(session)]),
    Math.min(QUESTIONS_LIMIT_MS, limitMs),
  );
  const caughtUpTo = catchUpAccount(session);
  await within(caughtUpTo, Math.max(0, limitMs - (Date.now() - started)));
  return { caughtUpTo };
}

/** How long after the available presence the archive is looked at once more. */
export const CATCH_UP_AFTER_PRESENCE_MS = 1500;

/** Whether the session's link is up, down for now (it is being resumed or replaced), or the session is over. */
export type LinkState = 'up' | 'down' | 'over';

/** How soon a look that is due while the link is down, or that the link's loss cut short, is tried again. */
export const LOOK_AGAIN_MS = 1000;
/** Looks cut short this often are given up: the archive itself does not answer. */
const LOOK_TRIES = 5;

/**
 * A message the server routes in the moment before the presence makes the user available
 * goes to the archive and offline storage, and the server can miss it when it hands that
 * storage over at the presence; the catch-up was over by then. A second look at the
 * archive a moment later takes it in (one copy of each message, whichever way it came;
 * a stranger's flood cut as it was). It looks after `from`, where the catch-up got to:
 * newer live messages have moved the mark past the one that was missed.
 * A look that falls due while the link is down waits for it, on this stream resumed or a
 * new one: skipped, it would leave the message out for good, as later catch-ups start
 * after newer marks.
 */
export function catchUpAfterPresence(
  session: SessionContext,
  link: () => LinkState,
  from: ArchiveMark | undefined | Promise<ArchiveMark | undefined>,
  afterMs = CATCH_UP_AFTER_PRESENCE_MS,
  tries = LOOK_TRIES,
): void {
  const timer = setTimeout(() => {
    void (async () => {
      const state = link();
      if (state === 'over') return;
      // A catch-up still under way (a long absence) is not run twice: looked at once it is over.
      if (state === 'down' || isCatchingUp(session)) {
        catchUpAfterPresence(session, link, from, Math.min(afterMs, LOOK_AGAIN_MS), tries);
        return;
      }
      const done = await lookAtArchive(session, await from);
      if (!done && tries > 1 && link() !== 'over')
        catchUpAfterPresence(session, link, from, Math.min(afterMs, LOOK_AGAIN_MS), tries - 1);
    })();
  }, afterMs);
  (timer as { unref?: () => void }).unref?.();
}

/** The longest wait for a refused stream's session to be over, whatever the server said. */
const MAX_LINGER_S = 900;

/**
 * After a refused resumption the old session may still be on the server for its
 * resumption time (XEP-0198 `max`, in seconds): stuck, it takes in and archives what was
 * routed to it only then, under the archive ids those messages got when they were routed,
 * which can be older than messages archived meanwhile. So the archive is looked at again
 * when that time and a little have passed, from what this session held when the server
 * said no, not from where the new stream's catch-up got to. Nothing, when the server did
 * not say how long.
 */
export function lookAfterRefusedStream(
  session: SessionContext,
  max: string | number | undefined,
): { from: ArchiveMark | undefined; afterMs: number } | undefined {
  const afterMs = lingerOfRefusedStream(max);
  return afterMs === undefined ? undefined : { from: accountMarkNow(session), afterMs };
}

/** How long the refused stream's session may still be there, in ms, by what the server said. */
export function lingerOfRefusedStream(max: string | number | undefined): number | undefined {
  const seconds = typeof max === 'number' ? max : /^\d{1,9}$/.test(max ?? '') ? Number(max) : NaN;
  if (!Number.isFinite(seconds) || seconds <= 0) return undefined;
  return (Math.min(seconds, MAX_LINGER_S) + 5) * 1000;
}
