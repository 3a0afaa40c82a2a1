// The room's stored messages as the conversation view takes them, the local user, and
// what the composer holds after a send that failed.
import type { IMessage, User } from 'react-native-gifted-chat';
import type { ChatMessage } from '../../models/types';

/** Stands in as the author of room events, which have none: never the local user. */
const ROOM_EVENT_AUTHOR: User = { _id: '\u0000room' };

/** The own user name: the bound JID up to its first "@", the nick of every join. */
export function ownUserName(boundJid: string | undefined): string {
  if (!boundJid) return '';
  const at = boundJid.indexOf('@');
  return at < 0 ? boundJid : boundJid.slice(0, at);
}

export function localUser(boundJid: string | undefined): User {
  const name = ownUserName(boundJid);
  return { _id: name, name };
}

/**
 * The view's records, newest first as stored. Restored times come back as ISO text; old
 * records without an id get one from their place counted from the oldest, which stays
 * the same as newer messages arrive.
 */
export function toViewMessages(list: readonly ChatMessage[]): IMessage[] {
  const n = list.length;
  return list.map((m, i) => ({
    _id: m._id ?? `stored-${n - i}`,
    text: m.text,
    createdAt: m.createdAt instanceof Date ? m.createdAt : new Date(m.createdAt),
    user: m.user ? { _id: m.user._id, name: m.user.name, avatar: m.user.avatar || undefined } : ROOM_EVENT_AUTHOR,
    system: m.system === true || !m.user ? true : undefined,
  }));
}

/** What the composer shows after a failed send: the text back when it is still empty, else what was typed since. */
export function composerAfterFailedSend(current: string, failed: string): string {
  return current === '' ? failed : current;
}
