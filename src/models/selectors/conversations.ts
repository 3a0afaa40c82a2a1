// What the screens read of the two conversation models. Screens go through these, never
// through the models' own layout, so the layout can change under them. Each answer is
// kept per conversation: a screen gets the very same array (and does not redraw) until
// its own conversation changes.
import type { MessageList } from '../messageList';
import type { RootState } from '../rootState';
import type { ChatMessage } from '../types';

const NONE: readonly ChatMessage[] = Object.freeze([]);
const newestFirst = new WeakMap<MessageList, readonly ChatMessage[]>();

/** The messages of a list, newest first, built once per version of the list. */
export function messagesOf(list: MessageList | undefined): readonly ChatMessage[] {
  if (!list || list.size === 0) return NONE;
  let out = newestFirst.get(list);
  if (!out) {
    out = Object.freeze(list.newestFirst());
    newestFirst.set(list, out);
  }
  return out;
}

/** Messages of a one-to-one (or private room) conversation, newest first. */
export function selectChatMessages(state: RootState, key: string): readonly ChatMessage[] {
  return messagesOf(state.chats.chats.get(key));
}

/** Messages and events of a room, newest first. */
export function selectRoomMessages(state: RootState, room: string): readonly ChatMessage[] {
  return messagesOf(state.groupChats.chats.get(room));
}

/** A room counts as joined exactly while its conversation exists. */
export function selectIsRoomJoined(state: RootState, room: string): boolean {
  return state.groupChats.chats.has(room);
}

/** The newest message of a conversation, without laying the whole list out. */
export function selectNewestChatMessage(state: RootState, key: string): ChatMessage | undefined {
  return state.chats.chats.get(key)?.newest();
}

export function selectNewestRoomMessage(state: RootState, room: string): ChatMessage | undefined {
  return state.groupChats.chats.get(room)?.newest();
}

export function selectChatUnread(state: RootState, key: string): number {
  return state.chats.unread.get(key) ?? 0;
}

export function selectRoomUnread(state: RootState, room: string): number {
  return state.groupChats.unread.get(room) ?? 0;
}

const keysOf = new WeakMap<object, readonly string[]>();
function keysOnce(map: { keys(): string[] }): readonly string[] {
  let keys = keysOf.get(map);
  if (!keys) {
    keys = Object.freeze(map.keys().sort());
    keysOf.set(map, keys);
  }
  return keys;
}

/** The keys of the one-to-one conversations, sorted; the same array until one is added or removed. */
export function selectChatKeys(state: RootState): readonly string[] {
  return keysOnce(state.chats.chats);
}

/** The rooms with a conversation (the joined rooms), sorted. */
export function selectRoomKeys(state: RootState): readonly string[] {
  return keysOnce(state.groupChats.chats);
}
