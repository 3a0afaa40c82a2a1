// Messages that share an uploaded file: the body is its address, and an out-of-band
// element (XEP-0066) names it, so that other clients show the picture too.
import type { ChatMessage, PictureSize } from '../models/types';
import type { SessionContext } from './context';
import { NS_OOB } from './parse/oob';
import { el, type XmlElement } from './xml';

export function fileMessageStanza(type: 'chat' | 'groupchat', to: string, id: string, url: string): XmlElement {
  return el('message', { type, to, id }, el('body', {}, url), el('x', { xmlns: NS_OOB }, el('url', {}, url)));
}

export interface OutgoingFile {
  /** A conversation key, or a bare room JID. */
  to: string;
  url: string;
  picture?: PictureSize;
  /** The message as the screen made it (own user, time). */
  rawObj: ChatMessage;
}

/**
 * Sends the file's message to a one-to-one conversation and stores it once written;
 * fails when it cannot be written, so that the caller can keep the picture to retry.
 */
export async function sendFileMessage(session: SessionContext, file: OutgoingFile): Promise<void> {
  const id = session.getRandomId();
  await session.sender.send(fileMessageStanza('chat', file.to, id, file.url));
  const message: ChatMessage = { ...file.rawObj, _id: id, text: file.url, fileUrl: file.url };
  if (file.picture) message.picture = file.picture;
  session.dispatch.chats.newMessage({ from: file.to, message });
}

/** Sends the file's message to a room; the room's echo is what gets stored. */
export async function sendRoomFileMessage(session: SessionContext, file: OutgoingFile): Promise<void> {
  await session.sender.send(fileMessageStanza('groupchat', file.to, session.getRandomId(), file.url));
}
