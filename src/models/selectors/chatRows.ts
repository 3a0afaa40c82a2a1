// The rows of the Chats tab: plain values only, so a row whose values did not change is
// not drawn again when another conversation gets a message.
import type { KeyedMap } from '../keyedMap';
import type { PresenceStatus, RoomUser } from '../types';
import { displayName, isPrivateRoomChat, type ChatEntry, type ChatType } from './chatEntries';
import { presenceWords, shownPresence, type ShownPresence } from './presence';
import { occupantPictureName } from './occupantPicture';

export interface ChatRow {
  jid: string;
  type: ChatType;
  name: string;
  lastText: string;
  /** `createdAt` of the newest message, as stored. */
  lastAt: Date | string | undefined;
  unread: number;
  /** The contact's presence for a one-to-one chat; "offline" for a room, whose dot shows none. */
  presence: ShownPresence;
  /** What the dot says, for screen readers; undefined where no dot is drawn. */
  presenceLabel: string | undefined;
  /** The user whose picture the avatar shows; none (initials only) for rooms and for a nick the room does not vouch for. */
  pictureName: string | undefined;
  /** What the avatar's initials are made of: the key, or the nick of a private room conversation. */
  initialsOf: string;
}

function countOf(unread: Readonly<Record<string, number>>, jid: string): number {
  const n = Object.prototype.hasOwnProperty.call(unread, jid) ? unread[jid] : 0;
  return typeof n === 'number' && n > 0 ? n : 0;
}

/** The nick and room of a private room conversation's key (room JID, "/", nick). */
function privateParts(jid: string): { room: string; nick: string } {
  const slash = jid.indexOf('/');
  return { room: jid.slice(0, slash), nick: jid.slice(slash + 1) };
}

export function chatRows(
  entries: readonly ChatEntry[],
  chatUnread: Readonly<Record<string, number>>,
  roomUnread: Readonly<Record<string, number>>,
  presences: KeyedMap<PresenceStatus>,
  domain: string,
  occupants: Readonly<Record<string, readonly RoomUser[]>> = {},
  linkDown = false,
): ChatRow[] {
  return entries.map(({ jid, type, messages }) => {
    const newest = messages[0];
    const presence = type === 'Chat' ? presences.get(jid) : undefined;
    let name = displayName(type, jid, domain);
    let pictureName: string | undefined = type === 'Chat' ? name : undefined;
    let initialsFrom = jid;
    if (isPrivateRoomChat(type, jid, domain)) {
      // Anyone may take any nick in a room: the row says which room it is, and shows a
      // user's picture only when the room vouches that the occupant is that user.
      const { room, nick } = privateParts(jid);
      const occupant = Object.prototype.hasOwnProperty.call(occupants, room)
        ? occupants[room].find((u) => u.nick === nick)
        : undefined;
      pictureName = occupant ? occupantPictureName(occupant, domain) : undefined;
      name = `${nick} in ${displayName('RoomChat', room, domain)}`;
      initialsFrom = nick;
    }
    return {
      jid,
      type,
      name,
      lastText: newest ? String(newest.text ?? '') : '',
      lastAt: newest?.createdAt,
      unread: countOf(type === 'Chat' ? chatUnread : roomUnread, jid),
      presence: type === 'Chat' ? shownPresence(presence, linkDown) : 'offline',
      presenceLabel: type === 'Chat' ? presenceWords(shownPresence(presence, linkDown)) : undefined,
      pictureName,
      initialsOf: initialsFrom,
    };
  });
}

/** Whether two lists of rows hold the same values in the same order. */
export function sameRows(a: readonly ChatRow[], b: readonly ChatRow[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    for (const k of Object.keys(x) as (keyof ChatRow)[]) if (x[k] !== y[k]) return false;
  }
  return true;
}
