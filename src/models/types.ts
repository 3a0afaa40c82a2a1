// Plain records that the models hold. Built from stanzas at the edge (src/xmpp);
// nothing here ever holds an XML element.
import type { DeliveryMark } from './deliveryMarks';

export interface ChatUser {
  _id: string;
  name: string;
  avatar: string;
}

export interface ChatMessage {
  /** Absent only on old stored messages; every new record gets one. */
  _id?: string;
  text: string;
  /** A Date while in memory; its ISO 8601 text after a restore. */
  createdAt: Date | string;
  user?: ChatUser;
  system?: boolean;
  /** The server's XEP-0359 stanza-id, when it added one. */
  stanzaId?: string;
  /** The body was longer than the app keeps: `text` holds only its start. */
  truncated?: boolean;
  /** A sent message the server never acknowledged and the session could not resend. */
  undelivered?: boolean;
  /** Of the user's own one-to-one message: what has happened to it so far. */
  mark?: DeliveryMark;
  /** Of a failed one: the server's reason. */
  failure?: string;
  /** Of a received one: the sender's client takes read marks for it (XEP-0333). */
  markable?: boolean;
  /** The message shares a file at this address (its body), named by out-of-band data. */
  fileUrl?: string;
  /** Pixel size of a shared picture, when the app knows it (the user's own). */
  picture?: PictureSize;
}

export interface PictureSize {
  width: number;
  height: number;
}

export type PresenceValue = 'available' | 'away' | 'chat' | 'dnd' | 'xa' | 'offline';

export interface PresenceStatus {
  status: PresenceValue;
  statusText: string;
}

export interface ContactRequest {
  username: string;
  msg?: string;
}

export interface RoomUser {
  nick: string;
  /** The occupant's real full JID, when the room discloses it. */
  jid?: string;
  roleType: string;
  affType: string;
}

export interface RoomEvent {
  from: string;
  type: 'enter' | 'left';
  message: ChatMessage;
  room: string;
  eventData: RoomUser;
}

export interface RosterItem {
  jid: string;
  name: string;
  subscription: string;
  ask: boolean;
  approved: boolean;
  groups: string[];
  /** The item's other attributes, as text. */
  [attribute: string]: string | boolean | string[];
}

export interface RoomListItem {
  jid: string;
  name?: string;
  occupants: number;
  /** The discovered item's other attributes, as text. */
  [attribute: string]: string | number | undefined;
}
