// The entries of the Chats tab and the names they are shown under.
import type { ChatMessage } from '../types';

export type ChatType = 'Chat' | 'RoomChat';

export interface ChatEntry {
  jid: string;
  type: ChatType;
  /** Newest first. */
  messages: readonly ChatMessage[];
}

type Conversations = Readonly<Record<string, readonly ChatMessage[]>>;

/** One-to-one conversations, then rooms, each in the order they first got a message. */
export function filterChats(chats: Conversations, roomChats: Conversations): ChatEntry[] {
  const entries: ChatEntry[] = [];
  for (const jid of Object.keys(chats)) entries.push({ jid, type: 'Chat', messages: chats[jid] });
  for (const jid of Object.keys(roomChats)) entries.push({ jid, type: 'RoomChat', messages: roomChats[jid] });
  return entries;
}

/** True for a private conversation with a room occupant (room JID + "/" + nick). */
export function isPrivateRoomChat(type: ChatType, jid: string, domain: string): boolean {
  return type === 'Chat' && jid.includes('@conference.' + domain);
}

function before(text: string, sep: string): string {
  const i = text.indexOf(sep);
  return i < 0 ? text : text.slice(0, i);
}

function after(text: string, sep: string): string {
  const i = text.indexOf(sep);
  return i < 0 ? '' : text.slice(i + 1);
}

/** The nick of a private room conversation; otherwise the user or room name. */
export function displayName(type: ChatType, jid: string, domain: string): string {
  return isPrivateRoomChat(type, jid, domain) ? after(jid, '/') : before(jid, '@');
}
