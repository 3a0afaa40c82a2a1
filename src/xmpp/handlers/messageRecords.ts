// The records of one-to-one and room messages, whichever way they came: live, as a
// carbon from another of the user's devices, or from an archive. The same message
// gets the same identity every way (the sender's id and the server's stanza-id), so a
// second copy is recognised and dropped by the models.
import { avatarUrl } from '../../lib/config';
import type { ChatMessage } from '../../models/types';
import type { SessionContext } from '../context';
import { bareJid, localOf, resourceOf } from '../parse/jid';
import type { ParsedMessage } from '../parse/message';
import { isRoomAddress, stanzaIdBy } from './addresses';
import { serverTime } from '../serverClock';

/**
 * When a message without a stamp arrived, in the server's clock: the archive stamps the
 * same conversation's other messages with it, and a device clock off by minutes would
 * draw them out of step.
 */
function receivedNow(session: SessionContext): Date {
  return serverTime(session, new Date()) ?? new Date();
}

/** The user's own bare JID, lower case; undefined before the first bind. */
export function ownBare(session: SessionContext): string | undefined {
  return session.address ? bareJid(session.address.toString()).toLowerCase() : undefined;
}

/**
 * The conversation a one-to-one message belongs to: a private message from a room
 * occupant stays under the occupant's room address, anything else under the bare JID.
 */
export function conversationKey(session: SessionContext, peer: string): string {
  return isRoomAddress(session, peer) ? peer : bareJid(peer);
}

/** The id a message is known by: the sender's origin-id, else its stanza id, else a new one. */
function messageId(session: SessionContext, m: ParsedMessage): string {
  return m.originId ?? (m.id ? m.id : session.getRandomId());
}

export interface ChatRecord {
  key: string;
  record: ChatMessage;
  /** Sent by the user (from this device or another). */
  own: boolean;
}

/**
 * The record of a one-to-one message with a body. `peer` is the other side's address;
 * `archiveId` the id the user's archive gave it, when it came from there.
 */
export function chatRecord(
  session: SessionContext,
  m: ParsedMessage & { body: string },
  peer: string,
  own: boolean,
  archiveId?: string,
): ChatRecord {
  const key = conversationKey(session, peer);
  const me = ownBare(session) ?? '';
  const record: ChatMessage = {
    _id: messageId(session, m),
    text: m.body,
    createdAt: m.stamp ?? receivedNow(session),
  };
  if (own) {
    // The user's own side, as the chat screen draws what it sent.
    record.user = { _id: me, name: localOf(me), avatar: avatarUrl(localOf(me)) };
    // A copy from the server (a carbon, the archive): the server has it.
    record.mark = 'sent';
  } else {
    const name = localOf(key);
    record.user = { _id: key, name, avatar: avatarUrl(name) };
    if (m.delivery?.markable) record.markable = true;
  }
  if (m.truncated) record.truncated = true;
  if (m.fileUrl) record.fileUrl = m.fileUrl;
  const stanzaId = archiveId ?? (me ? stanzaIdBy(session, m.stanzaIds, me) : undefined);
  if (stanzaId) record.stanzaId = stanzaId;
  return { key, record, own };
}

// Origin-ids of the room messages this session sent: a message under the user's nick
// in a room's history is the user's own only when it is one of these (or the room says
// it came from this account), since someone else may have had the nick before.
const sentToRooms = new WeakMap<SessionContext, Set<string>>();

export function noteSentToRoom(session: SessionContext, originId: string): void {
  let ids = sentToRooms.get(session);
  if (!ids) {
    ids = new Set();
    sentToRooms.set(session, ids);
  }
  ids.add(originId);
}

/** The user id under which the room conversation shows someone else who used the user's nick. */
export function otherUnderOwnNick(nick: string): string {
  return '\u0000' + nick;
}

/**
 * The record of a room message with a body. `live` says it came from the room now, to a
 * stream that is in the room under the user's nick: then the nick is the user's.
 */
export function roomRecord(
  session: SessionContext,
  m: ParsedMessage & { body: string; from: string },
  live: boolean,
  archiveId?: string,
): { room: string; record: ChatMessage; own: boolean } {
  const room = bareJid(m.from);
  const nick = resourceOf(m.from);
  const record: ChatMessage = {
    _id: m.originId ?? session.getRandomId(),
    text: m.body,
    createdAt: m.stamp ?? receivedNow(session),
  };
  let own = false;
  if (nick) {
    const mine = session.address?.local;
    if (nick === mine) {
      const me = ownBare(session);
      own =
        (live && !m.stamp) ||
        (m.originId !== undefined && sentToRooms.get(session)?.has(m.originId) === true) ||
        (m.senderJid !== undefined && bareJid(m.senderJid).toLowerCase() === me);
    }
    record.user = { _id: own || nick !== mine ? nick : otherUnderOwnNick(nick), name: nick, avatar: avatarUrl(nick) };
  } else {
    // A message from the room itself (no nick) is an announcement of the room.
    record.system = true;
  }
  if (m.truncated) record.truncated = true;
  if (m.fileUrl) record.fileUrl = m.fileUrl;
  const stanzaId = archiveId ?? stanzaIdBy(session, m.stanzaIds, room);
  if (stanzaId) record.stanzaId = stanzaId;
  return { room, record, own };
}
