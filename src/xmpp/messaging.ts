import { createLogger } from '../lib/log';
import type { ChatMessage } from '../models/types';
import type { SessionContext } from './context';
import { el, type XmlElement } from './xml';
import { isRoomAddress } from './handlers/addresses';
import { noteSentToRoom } from './handlers/messageRecords';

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
function messageStanza(session: SessionContext, type: 'chat' | 'groupchat', to: string, id: string, text: string): XmlElement {
  const children = [el('body', {}, text), el('origin-id', { xmlns: NS_SID, id })];
  // A private message to a room occupant says so: servers do not copy it to devices that are not in the room.
  if (type === 'chat' && to.includes('/') && isRoomAddress(session, to)) children.push(el('x', { xmlns: NS_MUC_USER }));
  return el('message', { type, to, id }, ...children);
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
  session.dispatch.chats.newMessage({ from: to, message: { ...rawObj, _id: id } });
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
