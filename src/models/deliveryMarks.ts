// What happened to a message the user sent: written but not yet taken by the server
// (waiting), taken (sent), received by the peer's device (delivered), shown to the peer
// (read), or bounced / lost with the session (failed). Marks only move forward; a failed
// message goes back to waiting only when the user sends it again.
import type { ChatMessage } from './types';
import type { MessageList } from './messageList';

export type DeliveryMark = 'waiting' | 'sent' | 'delivered' | 'read' | 'failed';

const RANK: Readonly<Record<DeliveryMark, number>> = { waiting: 0, failed: 0, sent: 1, delivered: 2, read: 3 };

/** The mark a message shows: a lost one is failed unless the peer said it arrived. */
export function shownMark(m: ChatMessage): DeliveryMark | undefined {
  if (m.mark === 'delivered' || m.mark === 'read') return m.mark;
  if (m.undelivered || m.mark === 'failed') return 'failed';
  return m.mark;
}

/** Whether `next` tells more than `current`. */
export function advances(current: DeliveryMark | undefined, next: DeliveryMark): boolean {
  if (next === 'waiting') return false;
  if (next === 'failed') return current === undefined || current === 'waiting' || current === 'sent';
  // The server's own acknowledgement cannot undo a failure it reported.
  if (next === 'sent') return current === undefined || current === 'waiting';
  return current === undefined || RANK[next] > RANK[current];
}

function withMark(m: ChatMessage, mark: DeliveryMark, failure?: string): ChatMessage {
  const next: ChatMessage = { ...m, mark };
  if (mark === 'failed' && failure) next.failure = failure;
  // The peer has it: nothing was lost after all.
  if (mark === 'delivered' || mark === 'read') {
    delete next.undelivered;
    delete next.failure;
  }
  return next;
}

export interface MarkChange {
  /** The user's own id on their messages. */
  ownUser: string;
  /** The message the mark is about. */
  id: string;
  mark: DeliveryMark;
  /** The server's condition, for a failed one. */
  failure?: string;
  /** The user's earlier messages take the mark too (a read marker covers all before it). */
  earlier?: boolean;
}

/**
 * The list with the mark applied to the user's own message `id`, and with `earlier`, to
 * the user's messages before it back to the first that has it already (or has none). The same list
 * when nothing changes (not the user's message, not held, nothing new).
 */
export function applyMark(list: MessageList, change: MarkChange): MessageList {
  const at = list.positionOf(change.ownUser, change.id);
  if (at === undefined) return list;
  const target = list.at(at)!;
  const changed = new Map<number, ChatMessage>();
  if (advances(target.mark, change.mark)) changed.set(at, withMark(target, change.mark, change.failure));
  if (change.earlier) {
    // Only as far back as is held in memory: older ones were marked when they were.
    for (let p = at - 1; p >= list.loadedFrom; p--) {
      const m = list.at(p);
      if (!m) break;
      if (m.user?._id !== change.ownUser || m.system) continue;
      // Messages from before marks were kept, or already as far: the rest is too.
      if (m.mark === undefined || !advances(m.mark, change.mark)) break;
      changed.set(p, withMark(m, change.mark));
    }
  }
  return changed.size ? list.replaced(changed) : list;
}
