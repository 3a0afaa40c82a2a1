// What the session has to tell the user, and where it takes them, as plain records. The
// app's shell words them and shows them (or opens the room); without a listener (a
// headless session) they are only logged.
import { createLogger } from '../lib/log';
import type { Undelivered } from './delivery';

const log = createLogger('notices');

/** Why the room put the user out (XEP-0045 status codes 307, 301, 321 and 322, 332). */
export type RemovalCause = 'kicked' | 'banned' | 'membersOnly' | 'shutdown';

/** Why a room the user was in is gone from the conversations. */
export type RoomLoss = 'refusedReturn' | 'gone';

export type SessionNotice =
  /** An operation failed, or the server answered with an error: the reason, already readable. */
  | { kind: 'failed'; text: string }
  /** A subscription request (or its withdrawal) went out to the contact. */
  | { kind: 'requestSent'; to: string }
  /** The server did not resume the stream: messages sent meanwhile may not have arrived. */
  | { kind: 'mayHaveMissed' }
  /** Messages the server never confirmed when the stream ended, per conversation. */
  | { kind: 'undelivered'; lost: readonly Undelivered[] }
  /** The server sent back one of the user's one-to-one messages: its condition, then " - " and its text. */
  | { kind: 'bounced'; to: string; error: string }
  /** The user's own join of a room completed: the shell opens the room. */
  | { kind: 'roomEntered'; room: string }
  /** On return after a new stream, the room refused the user or no longer exists. */
  | { kind: 'roomLost'; room: string; why: RoomLoss }
  /** The room refused the join: its error condition, then " - " and its text when it gave one. */
  | { kind: 'joinRefused'; room: string; error: string }
  /** The room removed the user; its reason and who did it, when it says. */
  | { kind: 'removedFromRoom'; room: string; cause: RemovalCause; reason?: string; actor?: string };

type Listener = (notice: SessionNotice) => void;

const listeners = new Set<Listener>();

export function onSessionNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitSessionNotice(notice: SessionNotice): void {
  log.info('notice:', notice.kind, 'room' in notice ? notice.room : '');
  for (const l of listeners) {
    try {
      l(notice);
    } catch (e) {
      log.warn('notice not shown:', e instanceof Error ? e.message : String(e));
    }
  }
}
