// How a message is read out: who wrote it, when, and what. The list is drawn newest first
// (from the bottom up); screen readers are given the messages oldest first.
import dayjs from 'dayjs';
import type { IMessage } from 'react-native-gifted-chat';

/** "You, 5:24 PM: see you at noon", "bob, 5:25 PM: …"; a room notice has no sender. */
export function messageLabel(message: IMessage, ownId: string): string {
  const time = dayjs(message.createdAt).format('h:mm A');
  if (message.system) return `${time}: ${message.text}`;
  const user = message.user;
  const sender = String(user?._id) === ownId ? 'You' : String(user?.name || user?._id || '');
  return `${sender}, ${time}: ${message.text}`;
}

/** An id for a message's element that is safe in an id reference list (no spaces). */
export function messageElementId(prefix: string, message: IMessage): string {
  return `${prefix}-${encodeURIComponent(String(message._id))}`;
}

/** How many of the newest messages are put in reading order (the list draws no more at once). */
export const READ_IN_ORDER = 300;

/** The element ids of the newest messages, oldest first. */
export function readingOrder(prefix: string, newestFirst: readonly IMessage[]): string[] {
  const ids: string[] = [];
  for (let i = Math.min(newestFirst.length, READ_IN_ORDER) - 1; i >= 0; i--)
    ids.push(messageElementId(prefix, newestFirst[i]));
  return ids;
}
