import { createLogger } from '../lib/log';
import type { ChatMessage } from '../models/types';
import type { SessionContext } from './context';
import { el, type XmlElement } from './xml';

const log = createLogger('messaging');

export interface OutgoingMessage<Raw> {
  /** A conversation key, or a bare room JID for a room message. */
  to: string;
  text: string;
  rawObj: Raw;
}

function messageStanza(type: 'chat' | 'groupchat', to: string, id: string, text: string): XmlElement {
  return el('message', { type, to, id }, el('body', {}, text));
}

/** Sends a one-to-one message; it is stored only once it is written. */
export async function sendMessage(
  session: SessionContext,
  { to, text, rawObj }: OutgoingMessage<ChatMessage>,
): Promise<void | false> {
  const id = session.getRandomId();
  try {
    await session.sender.send(messageStanza('chat', to, id, text));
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
  try {
    await session.sender.send(messageStanza('groupchat', to, session.getRandomId(), text));
  } catch (err) {
    log.error('room message not sent:', err);
    return false;
  }
}
