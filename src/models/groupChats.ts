// Room conversations, their occupants, the rooms entered last and unread counts.
// A room counts as joined exactly while `chats` has an entry for it.
import type { RoomEvent, RoomUser } from './types';
import { containsObject } from '../lib/config';
import { KeyedMap } from './keyedMap';
import { MessageList } from './messageList';
import { defineModel, incrementUnread, resetUnRead, withoutKey } from './model';
import type { MergedMessages, NewMessage, UnreadCount } from './chats';
import type { ArchiveMark } from './archiveMark';
import type { OldestHeld } from './chatsEffects';
import { mergeMessages, unreadAfter } from './messageMerge';

export interface GroupChatsState {
  /** Bare room JID → messages and events (read newest first through the selectors). */
  chats: KeyedMap<MessageList>;
  /** Bare room JID → occupants, latest arrival first, one per nick. */
  users: Record<string, RoomUser[]>;
  /** Rooms entered most recently, newest first. */
  recents: string[];
  unread: KeyedMap<number>;
  /** Bare room JID → where the room's archive was last read up to. */
  archiveMarks?: Record<string, ArchiveMark>;
}

function mergeRoom(
  state: GroupChatsState,
  { from, messages, at, countUnread, ownUser }: MergedMessages,
): GroupChatsState {
  const before = state.chats.get(from);
  const merged = mergeMessages(before, messages, at);
  if (merged.list === before) return state;
  let unread = state.unread;
  if (countUnread && merged.added.length) {
    const was = unread.get(from) ?? 0;
    // What a room said before the user came in is counted as it always was; it says nothing of what was read.
    const now =
      at === 'newest'
        ? unreadAfter(was, merged.added, ownUser)
        : was + merged.added.filter((m) => !m.system && m.user?._id !== ownUser).length;
    if (now !== was) unread = unread.set(from, now);
  }
  return { ...state, chats: state.chats.set(from, merged.list), unread };
}

export const groupChatsInitialState: GroupChatsState = {
  chats: KeyedMap.empty(),
  users: {},
  recents: [],
  unread: KeyedMap.empty(),
};

export const RECENT_ROOMS = 5;
/** A room list longer than this is cut when a message arrives... */
export const ROOM_HISTORY_LIMIT = 100;
/** ...down to this many newest entries. */
export const ROOM_HISTORY_KEPT = 50;

/** The room's occupants with `user` arrived (first) or, when known by nick, brought up to date in place. */
function withOccupant(users: Record<string, RoomUser[]>, room: string, user: RoomUser): Record<string, RoomUser[]> {
  const list = [...(users[room] ?? [])];
  const at = containsObject(user, list, 'nick');
  if (at === false) {
    list.unshift(user);
  } else {
    // A known occupant's presence carries its current role and affiliation (after a
    // mute, a promotion...): take them, keep its place in the list.
    list[at] = { ...list[at], roleType: user.roleType, affType: user.affType, jid: user.jid };
    if (user.jid === undefined) delete list[at].jid;
  }
  return { ...users, [room]: list };
}

function newRoomEvent(state: GroupChatsState, event: RoomEvent): GroupChatsState {
  const { room, type, message, eventData } = event;
  const chats = state.chats.set(room, (state.chats.get(room) ?? MessageList.EMPTY).withNewest(message));
  let users = state.users;
  let recents = state.recents;
  if (type === 'enter') {
    if (!recents.includes(room)) recents = [room, ...recents];
    users = withOccupant(state.users, room, eventData);
  } else {
    const list = state.users[room];
    const at = list ? containsObject(eventData, list, 'nick') : false;
    if (list && at !== false) {
      users = { ...state.users, [room]: list.filter((_, i) => i !== at) };
    }
  }
  if (recents.length > RECENT_ROOMS) recents = recents.slice(0, RECENT_ROOMS);
  return { ...state, chats, users, recents };
}

export const groupChatsReducers = {
  /** A copy of a message the room holds already (a resent stanza, history) is not stored again. */
  newRoomMessage: (state: GroupChatsState, { from, message, countUnread, ownUser }: NewMessage): GroupChatsState => {
    const next = mergeRoom(state, { from, messages: [message], at: 'newest', countUnread, ownUser });
    const list = next.chats.get(from);
    if (next === state || !list || list.size <= ROOM_HISTORY_LIMIT) return next;
    return { ...next, chats: next.chats.set(from, list.keepNewest(ROOM_HISTORY_KEPT)) };
  },
  mergeRoomMessages: mergeRoom,
  /** The room's archive has been read up to here. */
  setArchiveMark: (state: GroupChatsState, { room, mark }: { room: string; mark: ArchiveMark }): GroupChatsState => {
    const was = state.archiveMarks?.[room];
    if (was?.id === mark.id && was?.stamp === mark.stamp) return state;
    return { ...state, archiveMarks: { ...state.archiveMarks, [room]: mark } };
  },
  newRoomEvent,
  /**
   * The room is being entered again on a new stream: who was there before is unknown
   * until the room reports it. The conversation stays.
   */
  occupantsUnknown: (state: GroupChatsState, { jid }: { jid: string }): GroupChatsState =>
    state.chats.has(jid) ? { ...state, users: { ...state.users, [jid]: [] } } : state,
  /** An occupant the room reports again on the user's return: listed, with no event in the conversation. */
  occupantPresent: (state: GroupChatsState, { room, user }: { room: string; user: RoomUser }): GroupChatsState =>
    state.chats.has(room) ? { ...state, users: withOccupant(state.users, room, user) } : state,
  roomLeft: (state: GroupChatsState, { jid }: { jid: string }): GroupChatsState => {
    const next = { ...state, chats: state.chats.delete(jid), users: withoutKey(state.users, jid) };
    if (state.archiveMarks?.[jid]) next.archiveMarks = withoutKey(state.archiveMarks, jid);
    return next;
  },
  clean: (_state: GroupChatsState, _payload: void): GroupChatsState => groupChatsInitialState,
  incrementUnread: (state: GroupChatsState, payload: { from: string }): GroupChatsState =>
    incrementUnread(state, payload),
  resetUnRead: (state: GroupChatsState, payload: UnreadCount): GroupChatsState => resetUnRead(state, payload),
  /**
   * The user has read the room up to the message the room knows by `stanzaId` (on another
   * device): what others wrote after it stays unread, never more than was unread already.
   */
  readUpTo: (
    state: GroupChatsState,
    { room, stanzaId, ownUser }: { room: string; stanzaId: string; ownUser: string },
  ): GroupChatsState => {
    const was = state.unread.get(room);
    const list = state.chats.get(room);
    const at = list?.positionOfStanzaId(stanzaId);
    if (!was || !list || at === undefined) return state;
    let after = 0;
    for (let p = at + 1; p < list.size && after < was; p++) {
      const m = list.at(p);
      if (m && !m.system && m.user?._id !== ownUser) after++;
    }
    return after === was ? state : { ...state, unread: state.unread.set(room, after) };
  },
};

export interface GroupChatsEffects {
  /** The rooms the user is in, as the conversations say (a room is joined while it has one). */
  joinedRooms(): string[];
  /** The occupant of a room the user is in known under that nick, if any. */
  occupantOf(payload: { room: string; nick: string }): RoomUser | undefined;
  roomArchiveMark(payload: { room: string }): ArchiveMark | undefined;
  oldestRoomMessage(payload: { room: string }): OldestHeld;
  /** Reads the room's next older messages from the device; gives how many came in (0: no more there). */
  loadOlderBlocks(room: string): Promise<number>;
}

export const groupChatsModel = defineModel('groupChats', groupChatsInitialState, groupChatsReducers, {
  stored: { chats: 'conversations', users: 'lists', unread: 'counts' },
});
