// What the app's shell and screens may ask of the chat session. XmppService is the one
// the app runs; a screen test hands in a small fake of the parts it uses.
import type { ChatMessage, RosterItem } from '../models/types';
import type { XmppClient } from './client';
import type { OutgoingMessage } from './messaging';
import type { AffiliationChange, RoleChange } from './rooms';
import type { XmlElement } from './xml';
import type { AvatarPicture } from './avatarPublish';
import type { OlderPage } from './catchUp';
import type { ChatState } from './parse/chatState';

export interface Session {
  /** The client of the latest session, undefined before the first sign-in. */
  readonly xmppClient: Pick<XmppClient, 'status'> | undefined;
  /** false when the server did not answer the ping; the answer's ping child (or nothing) otherwise. */
  pingCheck(): Promise<XmlElement | undefined | false>;
  /**
   * Sends, or keeps the message to send once the link is back; false only when there is no
   * session to send it with (the user is told by the caller).
   */
  sendMessage(message: OutgoingMessage<ChatMessage>): Promise<void | false>;
  sendRoomMessage(message: OutgoingMessage<unknown>): Promise<void | false>;
  /** Sends a failed message of the user's again; false when it could not be written. */
  resendMessage(key: string, id: string): Promise<boolean>;
  /** Tells the peer (and the user's other devices) that the user has seen message `id` of `key`. */
  markDisplayed(key: string, id: string): Promise<void>;
  /** Marks a room message (by the id the room gave it) as seen, when the room allows it. */
  markRoomDisplayed(room: string, stanzaId: string): Promise<void>;
  /** Tells the peer whether the user is typing. Never fails. */
  sendChatState(key: string, state: ChatState): Promise<void>;
  /** The app came to the front (true) or went to the background. */
  setInFront(inFront: boolean): void;
  getRosterList(): Promise<Record<string, RosterItem>>;
  addUser(jid: string, text?: string): Promise<void>;
  denyAddReq(jid: string): Promise<void>;
  acceptAddReq(jid: string): Promise<void>;
  removeUser(jid: string): Promise<void>;
  getChatRoomList(): Promise<void>;
  /** Whether the room was made (a failure is told as a notice). */
  createRoom(name: string): Promise<boolean>;
  joinRoom(roomJid: string): Promise<void | false>;
  leaveRoom(roomJid: string): Promise<void>;
  changeRole(change: RoleChange): Promise<void>;
  changeAffiliation(change: AffiliationChange): Promise<void>;
  /** Shares the saved profile picture with other XMPP clients; resolves with its hash. */
  publishAvatar(picture: AvatarPicture): Promise<string>;
  /** The page of a conversation's history before its oldest message held. */
  loadOlderMessages(key: string, kind: 'chat' | 'room'): Promise<OlderPage>;
}
