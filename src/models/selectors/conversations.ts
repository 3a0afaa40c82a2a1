// What the screens read of the two conversation models. Screens go through these, never
// through the models' own layout, so the layout can change under them.
import type { RootState } from '../rootState';
import type { ChatMessage } from '../types';

const NONE: readonly ChatMessage[] = Object.freeze([]);

/** Messages of a one-to-one (or private room) conversation, newest first. */
export function selectChatMessages(state: RootState, key: string): readonly ChatMessage[] {
  return state.chats.chats[key] ?? NONE;
}

/** Messages and events of a room, newest first. */
export function selectRoomMessages(state: RootState, room: string): readonly ChatMessage[] {
  return state.groupChats.chats[room] ?? NONE;
}

/** A room counts as joined exactly while its conversation exists. */
export function selectIsRoomJoined(state: RootState, room: string): boolean {
  return Object.prototype.hasOwnProperty.call(state.groupChats.chats, room);
}

/** Every one-to-one conversation by key, in the order each got its first message. */
export function selectChatConversations(state: RootState): Readonly<Record<string, readonly ChatMessage[]>> {
  return state.chats.chats;
}

/** Every room conversation by room JID, in the order each got its first message. */
export function selectRoomConversations(state: RootState): Readonly<Record<string, readonly ChatMessage[]>> {
  return state.groupChats.chats;
}
