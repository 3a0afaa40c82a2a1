import { createLogger } from '../lib/log';
import type { ChatMessage } from '../models/types';
import type { SessionContext } from './context';
import { el, type XmlElement } from './xml';
import { isRoomAddress } from './handlers/addresses';
import { noteSentToRoom, ownBare } from './handlers/messageRecords';
import { deliveryRequests } from './marksOut';

const log = createLogger('messaging');

export interface OutgoingMessage<Raw> {
  /** A conversation key, or a bare room JID for a room message. */
  to: string;
  text: string;
  rawObj: Raw;
}

const NS_SID = 'urn:xmpp:sid:0';
const NS_MUC_USER = 'http://jabber.org/protocol/muc#user';

/**
 * The origin-id (XEP-0359) is the stanza's own id: whichever way a copy of the message
 * comes back (carbon, archive, a resend), it is known as the same message.
 */
function messageStanza(
  session: SessionContext,
  type: 'chat' | 'groupchat',
  to: string,
  id: string,
  text: string,
): XmlElement {
  const children = [el('body', {}, text), el('origin-id', { xmlns: NS_SID, id })];
  if (type === 'chat') children.push(...deliveryRequests(session, to));
  // A private message to a room occupant says so: servers do not copy it to devices that are not in the room.
  if (type === 'chat' && to.includes('/') && isRoomAddress(session, to)) children.push(el('x', { xmlns: NS_MUC_USER }));
  return el('message', { type, to, id }, ...children);
}

export interface OwnMessage {
  type: 'chat' | 'groupchat';
  to: string;
  id: string;
  text: string;
}

/**
 * Writes one of the user's messages. true once it is written, or once stream management
 * holds it (the stream re-sends it itself, so it must not be sent again from here).
 */
export async function writeOwnMessage(session: SessionContext, m: OwnMessage): Promise<boolean> {
  const stanza = messageStanza(session, m.type, m.to, m.id, m.text);
  if (m.type === 'groupchat') noteSentToRoom(session, m.id);
  try {
    await session.sender.send(stanza);
    return true;
  } catch (err) {
    if (session.holdsForResend?.(stanza)) return true;
    log.warn('message not written:', err);
    return false;
  }
}

/** Sends a one-to-one message; it is stored only once it is written. */
export async function sendMessage(
  session: SessionContext,
  { to, text, rawObj }: OutgoingMessage<ChatMessage>,
): Promise<void | false> {
  const id = session.getRandomId();
  try {
    await session.sender.send(messageStanza(session, 'chat', to, id, text));
  } catch (err) {
    log.error('message not sent:', err);
    return false;
  }
  // With stream management the server's acknowledgement makes it sent; without, writing it does.
  session.dispatch.chats.newMessage({
    from: to,
    message: { ...rawObj, _id: id, mark: session.acknowledges?.() ? 'waiting' : 'sent' },
  });
}

/**
 * Sends a message of the user's that failed once more, under its first id: a peer that
 * got it after all stores it once. false when it is not the user's or cannot be written.
 */
export async function resendMessage(session: SessionContext, key: string, id: string): Promise<boolean> {
  const me = ownBare(session);
  const held = me ? session.dispatch.chats.ownMessage({ key, ownUser: me, id }) : undefined;
  if (!me || !held) return false;
  try {
    await session.sender.send(messageStanza(session, 'chat', key, id, held.text));
  } catch (err) {
    log.error('message not sent again:', err);
    return false;
  }
  session.dispatch.chats.markResent({
    from: key,
    ownUser: me,
    id,
    mark: session.acknowledges?.() ? 'waiting' : 'sent',
  });
  return true;
}

/** Sends a room message; the room's echo is what gets stored. */
export async function sendRoomMessage(
  session: SessionContext,
  { to, text }: OutgoingMessage<unknown>,
): Promise<void | false> {
  const id = session.getRandomId();
  noteSentToRoom(session, id);
  try {
    await session.sender.send(messageStanza(session, 'groupchat', to, id, text));
  } catch (err) {
    log.error('room message not sent:', err);
    return false;
  }
}
