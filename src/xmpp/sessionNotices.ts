// What the session has to tell the user about the rooms, as plain records. The app's
// shell words them and shows them; without a listener (a headless session) they are
// only logged.
import { createLogger } from '../lib/log';

const log = createLogger('notices');

/** Why the room put the user out (XEP-0045 status codes 307, 301, 321 and 322, 332). */
export type RemovalCause = 'kicked' | 'banned' | 'membersOnly' | 'shutdown';

export type SessionNotice =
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
  log.info('notice:', notice.kind, notice.room);
  for (const l of listeners) {
    try {
      l(notice);
    } catch (e) {
      log.warn('notice not shown:', e instanceof Error ? e.message : String(e));
    }
  }
}
