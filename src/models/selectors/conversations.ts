// What the screens read of the two conversation models. Screens go through these, never
// through the models' own layout, so the layout can change under them. Each answer is
// kept per conversation: a screen gets the very same array (and does not redraw) until
// its own conversation changes.
import type { KeyedMap } from '../keyedMap';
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

/** Whether older messages of a conversation are still only on the device's storage. */
export function selectChatHasOlder(state: RootState, key: string): boolean {
  return state.chats.chats.get(key)?.hasOlder ?? false;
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

const records = new WeakMap<object, Readonly<Record<string, readonly ChatMessage[]>>>();
function recordOf(map: KeyedMap<MessageList>): Readonly<Record<string, readonly ChatMessage[]>> {
  let out = records.get(map);
  if (!out) {
    const built: Record<string, readonly ChatMessage[]> = {};
    map.forEach((list, key) => {
      Object.defineProperty(built, key, { value: messagesOf(list), enumerable: true });
    });
    out = Object.freeze(built);
    records.set(map, out);
  }
  return out;
}

/** Every one-to-one conversation by key, in the order each got its first message; the same record until one changes. */
export function selectChatConversations(state: RootState): Readonly<Record<string, readonly ChatMessage[]>> {
  return recordOf(state.chats.chats);
}

/** Every room conversation by room JID, in the order each got its first message. */
export function selectRoomConversations(state: RootState): Readonly<Record<string, readonly ChatMessage[]>> {
  return recordOf(state.groupChats.chats);
}

const countRecords = new WeakMap<object, Readonly<Record<string, number>>>();
function countsOf(map: KeyedMap<number>): Readonly<Record<string, number>> {
  let out = countRecords.get(map);
  if (!out) {
    out = Object.freeze(map.toRecord());
    countRecords.set(map, out);
  }
  return out;
}

/** Unread counts of the one-to-one conversations by key; the same record until one changes. */
export function selectChatUnreadCounts(state: RootState): Readonly<Record<string, number>> {
  return countsOf(state.chats.unread);
}

/** Unread counts of the rooms by room JID. */
export function selectRoomUnreadCounts(state: RootState): Readonly<Record<string, number>> {
  return countsOf(state.groupChats.unread);
}
