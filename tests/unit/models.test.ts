/*
 * Pins down how the reducers turn one state into the next, and when they hand back the very same
 * object. Helpers build small states that are frozen all the way down, so a reducer that wrote to
 * its input would throw; many checks use toBe because unchanged parts have to keep their identity.
 * The last tests run a real store without storage, where dispatched actions and selectors show the
 * same rules from outside. Plain message lists are written newest first.
 */
import { chatsReducers, chatsInitialState, type ChatsState } from '../../src/models/chats';
import { groupChatsReducers, groupChatsInitialState, type GroupChatsState } from '../../src/models/groupChats';
import { contactsReducers, contactsInitialState, type ContactsState } from '../../src/models/contacts';
import {
  notificationsReducers,
  notificationsInitialState,
  type NotificationsState,
} from '../../src/models/notifications';
import { profileReducers, profileInitialState } from '../../src/models/profile';
import { authReducers } from '../../src/models/auth';
import { roomsReducers } from '../../src/models/rooms';
import type { ChatMessage, RoomEvent, RoomUser } from '../../src/models/types';
import { createStoreWith } from '../../src/app/store';
import { containsObject } from '../../src/lib/config';
import { deepFreeze, exampleMessage } from '../support/examples';
import { KeyedMap } from '../../src/models/keyedMap';
import {
  selectChatConversations,
  selectChatMessages,
  selectIsRoomJoined,
  selectRoomConversations,
} from '../../src/models/selectors/conversations';
import { MessageList } from '../../src/models/messageList';

/**
 * Ids that are not numbers, such as 'new', fall back to second 0, because Number gives NaN for
 * them. The extra fields are spread last and so can replace the text or the date too.
 */
const msg = (id: number | string, extra: Partial<ChatMessage> = {}): ChatMessage =>
  exampleMessage(id, { text: `m${id}`, createdAt: new Date(Date.UTC(2024, 0, 1, 0, 0, Number(id) || 0)), ...extra });
const ids = (list: ChatMessage[]) => list.map((m) => m._id);
const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => msg(from + i));

const ROOM = 'room1@conference.q.localhost';
const user = (nick: string, roleType = 'participant', affType = 'none', jid?: string): RoomUser =>
  jid === undefined ? { nick, roleType, affType } : { nick, roleType, affType, jid };
/**
 * Stands for someone entering or leaving: from joins the two names as room/nick, and the random
 * part gives repeated events of the same nick different ids.
 */
const event = (type: 'enter' | 'left', u: RoomUser, room = ROOM): RoomEvent => ({
  type,
  room,
  from: `${room}/${u.nick}`,
  message: {
    _id: `${type}-${u.nick}-${Math.random()}`,
    text: `${u.nick} ${type}`,
    createdAt: new Date(0),
    system: true,
  },
  eventData: u,
});

describe('containsObject', () => {
  // A hit gives the index of the first match, a miss gives false. As a match on the first element
  // gives 0, a caller has to compare with false and not test for truth. The text '1' does not
  // match the number 1.
  test.each([
    ['first element', { k: 1 }, [{ k: 1 }, { k: 2 }], 0],
    ['later element', { k: 2 }, [{ k: 1 }, { k: 2 }, { k: 2 }], 1],
    ['absent list', { k: 1 }, undefined, false],
    ['empty list', { k: 1 }, [], false],
    ['text against number', { k: '1' }, [{ k: 1 }], false],
  ])('%s', (_name, item, list, expected) => {
    expect(containsObject(item as { k: unknown }, list as { k: unknown }[] | undefined, 'k')).toBe(expected);
  });
});

/** Conversations from plain lists (newest first), frozen all the way down. */
const convs = (lists: Record<string, ChatMessage[]>) =>
  KeyedMap.fromRecord(Object.fromEntries(Object.entries(lists).map(([k, l]) => [k, MessageList.fromNewestFirst(l)])));
const counts = (record: Record<string, number>) => KeyedMap.fromRecord(record);
const listOf = (map: KeyedMap<MessageList>, key: string) => map.get(key)?.newestFirst() ?? [];
const frozenChats = (lists: Record<string, ChatMessage[]>, unread: Record<string, number> = {}): ChatsState =>
  deepFreeze({ chats: convs(lists), unread: counts(unread) });
const frozenRooms = (
  parts: {
    chats?: Record<string, ChatMessage[]>;
    users?: Record<string, RoomUser[]>;
    recents?: string[];
    unread?: Record<string, number>;
  } = {},
): GroupChatsState =>
  deepFreeze({
    chats: convs(parts.chats ?? {}),
    users: parts.users ?? {},
    recents: parts.recents ?? [],
    unread: counts(parts.unread ?? {}),
  });

describe('chats', () => {
  const base = frozenChats({ a: [msg(2), msg(1)] }, { a: 3 });

  test('a new message goes in front; a first message starts the list; no length limit', () => {
    const long = frozenChats({ a: range(500) });
    expect(ids(listOf(chatsReducers.newMessage(base, { from: 'a', message: msg(3) }).chats, 'a'))).toEqual([
      '3',
      '2',
      '1',
    ]);
    expect(ids(listOf(chatsReducers.newMessage(base, { from: 'b', message: msg(9) }).chats, 'b'))).toEqual(['9']);
    // 500 messages and one more make 501: without keepAtMost a direct chat is not cut, unlike the
    // rooms below.
    expect(chatsReducers.newMessage(long, { from: 'a', message: msg(999) }).chats.get('a')?.size).toBe(501);
  });

  test.each([
    ['incrementUnread of a counted key', (s: ChatsState) => chatsReducers.incrementUnread(s, { from: 'a' }), { a: 4 }],
    [
      'incrementUnread of a new key',
      (s: ChatsState) => chatsReducers.incrementUnread(s, { from: 'b' }),
      { a: 3, b: 1 },
    ],
    [
      'resetUnRead to 0 keeps the key',
      (s: ChatsState) => chatsReducers.resetUnRead(s, { jid: 'a', count: 0 }),
      { a: 0 },
    ],
  ])('%s', (_name, apply, unread) => {
    const next = apply(base);
    expect(next.unread.toRecord()).toEqual(unread);
    // Counting must leave the map of conversations the same object, so whatever compares by
    // identity sees no change in the messages.
    expect(next.chats).toBe(base.chats);
  });

  test('delete takes the key itself and removes conversation and count; an absent key changes nothing', () => {
    const gone = chatsReducers.delete(base, 'a');
    expect([gone.chats.size, gone.unread.size]).toEqual([0, 0]);
    expect(chatsReducers.delete(base, 'zzz')).toBe(base);
    expect(chatsReducers.reset(base, undefined)).toEqual(chatsInitialState);
  });
});

describe('a message the conversation already holds is not stored again', () => {
  const me = { _id: 'me@q', name: 'me', avatar: '' };
  const bob = { _id: 'bob@q', name: 'bob', avatar: '' };
  const held = msg('7', { user: bob, stanzaId: 'srv-7' });
  // Two rules make a duplicate: the same sender with the same id, or the same stanza-id whatever
  // the id. An id alone proves nothing, as two senders can pick the same one, and so a message
  // without a sender is kept even if its id is known.
  test.each([
    ['same sender and id', msg('7', { user: bob, text: 'again' }), true],
    ['same stanza-id, other id', msg('other', { user: bob, stanzaId: 'srv-7' }), true],
    ['same id from another sender', msg('7', { user: me }), false],
    ['same id, no sender (a system message)', msg('7'), false],
    ['another id and stanza-id', msg('8', { user: bob, stanzaId: 'srv-8' }), false],
  ])('%s', (_name, incoming, duplicate) => {
    const chats = frozenChats({ a: [held, msg(1, { user: me })] });
    const nextChat = chatsReducers.newMessage(chats, { from: 'a', message: incoming });
    // For a duplicate the whole state is the same object and the size stays 2; otherwise the new
    // message makes it 3.
    expect(nextChat === chats).toBe(duplicate);
    expect(nextChat.chats.get('a')?.size).toBe(duplicate ? 2 : 3);
    const rooms = frozenRooms({ chats: { [ROOM]: [held] } });
    const nextRoom = groupChatsReducers.newRoomMessage(rooms, { from: ROOM, message: incoming });
    expect(nextRoom === rooms).toBe(duplicate);
  });

  test('deep in a long conversation, and on every branch of versions', () => {
    let state = frozenChats({});
    for (let i = 0; i < 3000; i++)
      state = chatsReducers.newMessage(state, { from: 'a', message: msg(i, { user: bob }) });
    const tip = state;
    // The message with id 5 has 2,994 newer ones above it, so a search of just the recent ones
    // would miss it and store it twice.
    expect(chatsReducers.newMessage(tip, { from: 'a', message: msg(5, { user: bob }) })).toBe(tip);
    // Two different messages on top of the same version: each branch sees only its own.
    const before = chatsReducers.newMessage(tip, { from: 'a', message: msg('x', { user: bob }) });
    // left and right both grow from the version with 3,001 messages. If they shared one record of
    // known ids, the l added on the left would count as held on the right.
    const left = chatsReducers.newMessage(before, { from: 'a', message: msg('l', { user: bob }) });
    const right = chatsReducers.newMessage(before, { from: 'a', message: msg('r', { user: bob }) });
    // right has 3,002 messages and no l, so l is stored and makes 3,003.
    expect(chatsReducers.newMessage(right, { from: 'a', message: msg('l', { user: bob }) }).chats.get('a')?.size).toBe(
      3003,
    );
    expect(chatsReducers.newMessage(left, { from: 'a', message: msg('l', { user: bob }) })).toBe(left);
    // tip was taken before x was added and still has 3,000 messages, so x is new to it and makes
    // 3,001.
    expect(chatsReducers.newMessage(tip, { from: 'a', message: msg('x', { user: bob }) }).chats.get('a')?.size).toBe(
      3001,
    );
    expect(ids(listOf(left.chats, 'a').slice(0, 3))).toEqual(['l', 'x', '2999']);
  });
});

describe('groupChats', () => {
  // The cut comes once a list passes 100 and leaves 50, the new message included: 100 + 1 = 101 is
  // cut, 99 + 1 = 100 is not. Room events already in the list count like messages.
  test.each([
    ['100 messages + 1 are cut to the 50 newest', range(100), 50],
    ['99 messages + 1 make 100, no cut', range(99), 100],
    ['100 events + 1 message are cut to 50', range(100).map((m) => ({ ...m, system: true })), 50],
    ['no list yet', undefined, 1],
  ])('newRoomMessage: %s', (_name, list, length) => {
    const state = frozenRooms({ chats: list ? { [ROOM]: list } : {} });
    const next = listOf(groupChatsReducers.newRoomMessage(state, { from: ROOM, message: msg('new') }).chats, ROOM);
    expect(next).toHaveLength(length);
    expect(next[0]._id).toBe('new');
    // The 50 are the new message and the 49 newest before it, so the oldest 51 of the former 100
    // are gone.
    if (list && length === 50) expect(ids(next.slice(1))).toEqual(ids(list.slice(0, 49)));
  });

  test('room events alone are never cut', () => {
    // The list stands at 100, where one more message would cut it to 50; an event makes it 101 and
    // leaves it so.
    let state = frozenRooms({ chats: { [ROOM]: range(100) } });
    state = deepFreeze(groupChatsReducers.newRoomEvent(state, event('enter', user('x'))));
    expect(state.chats.get(ROOM)?.size).toBe(101);
  });

  test('six rooms entered in turn keep the last five, newest first; re-entering does not move a room', () => {
    let state = frozenRooms();
    for (const r of ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'])
      state = deepFreeze(groupChatsReducers.newRoomEvent(state, event('enter', user('me'), r)));
    expect(state.recents).toEqual(['r6', 'r5', 'r4', 'r3', 'r2']);
    // r4 stands third and stays there when someone enters it again, so the order is that of first
    // entry, not of the latest activity.
    state = deepFreeze(groupChatsReducers.newRoomEvent(state, event('enter', user('other'), 'r4')));
    expect(state.recents).toEqual(['r6', 'r5', 'r4', 'r3', 'r2']);
  });

  test('an occupant already listed takes the new role, affiliation and jid and keeps its place', () => {
    const state = frozenRooms({
      users: { [ROOM]: [user('bob'), user('ann', 'participant', 'member', 'ann@q/x'), user('cid')] },
    });
    const next = groupChatsReducers.newRoomEvent(state, event('enter', user('ann', 'visitor', 'admin', 'ann@q/y')));
    // Ann is matched by nick, as her jid differs, and is replaced in place at index 1; role,
    // affiliation and jid are all the new ones.
    expect(next.users[ROOM]).toEqual([user('bob'), user('ann', 'visitor', 'admin', 'ann@q/y'), user('cid')]);
    expect(next.chats.get(ROOM)?.size).toBe(1);
    const newcomer = groupChatsReducers.newRoomEvent(state, event('enter', user('dan')));
    expect(newcomer.users[ROOM].map((u) => u.nick)).toEqual(['dan', 'bob', 'ann', 'cid']);
  });

  test.each([
    ['a listed nick leaves', { [ROOM]: [user('a'), user('b'), user('c')] }, 'b', { [ROOM]: [user('a'), user('c')] }],
    ['an unlisted nick', { [ROOM]: [user('a')] }, 'zed', { [ROOM]: [user('a')] }],
    ['a room without a user list', {}, 'a', {}],
  ])('left: %s only changes the list when listed, always adds its message', (_n, users, nick, expected) => {
    const state = frozenRooms({ users, unread: { [ROOM]: 2 } });
    const next = groupChatsReducers.newRoomEvent(state, event('left', user(nick)));
    expect(next.users).toEqual(expected);
    expect(next.chats.get(ROOM)?.size).toBe(1);
    // Comings and goings do not count as unread: the map is the same object, with its count still
    // at 2.
    expect(next.unread).toBe(state.unread);
  });

  test('roomLeft keeps recents and unread; clean empties everything', () => {
    const state = frozenRooms({
      chats: { [ROOM]: [msg(1)] },
      users: { [ROOM]: [user('a')] },
      recents: [ROOM],
      unread: { [ROOM]: 4 },
    });
    const left = groupChatsReducers.roomLeft(state, { jid: ROOM });
    // Leaving drops the messages and the occupants, but the room stays among the recents and keeps
    // its count of 4.
    expect([left.chats.size, left.users, left.recents, left.unread.toRecord()]).toEqual([0, {}, [ROOM], { [ROOM]: 4 }]);
    expect(groupChatsReducers.clean(state, undefined)).toEqual(groupChatsInitialState);
    // The calls above left state as it was, so the count goes from 4 to 5 here and from 4 to 0 in
    // the next line.
    expect(groupChatsReducers.incrementUnread(state, { from: ROOM }).unread.get(ROOM)).toBe(5);
    expect(groupChatsReducers.resetUnRead(state, { jid: ROOM, count: 0 }).unread.toRecord()).toEqual({ [ROOM]: 0 });
  });
});

describe('contacts, notifications, profile, auth, rooms', () => {
  // Inside this helper msg is the request's text and hides the msg function above. The key is left
  // out when no text is given.
  const req = (username: string, msg?: string) => (msg === undefined ? { username } : { username, msg });
  const pending: NotificationsState = deepFreeze({ data: [req('a', 'first'), req('b'), req('c')] });

  // Requests are told apart by username: a repeat keeps the earlier entry, so 'first' stays and
  // 'again' is dropped. The row for the first request matters, since a lookup that took index 0
  // for absent would append it a second time.
  test.each([
    ['a repeat of the first request changes nothing', req('a', 'again'), pending.data],
    ['a repeat of a later request changes nothing', req('c', 'again'), pending.data],
    ['a new requester is appended', req('d'), [...pending.data, req('d')]],
  ])('setNotification: %s', (_n, request, expected) => {
    expect(notificationsReducers.setNotification(pending, request).data).toEqual(expected);
  });

  test.each([
    ['the middle one', 'b', [req('a', 'first'), req('c')]],
    ['an unlisted user', 'zed', pending.data],
  ])('removeReqNotification of %s keeps the others in order', (_n, name, expected) => {
    expect(notificationsReducers.removeReqNotification(pending, name).data).toEqual(expected);
    expect(notificationsReducers.reset(pending, undefined)).toEqual(notificationsInitialState);
  });

  test('setRosterStatus keeps only status and statusText, also for JIDs outside the roster; clearStatus empties', () => {
    const state: ContactsState = deepFreeze({
      ...contactsInitialState,
      status: KeyedMap.fromRecord({ 'a@q': { status: 'away' as const, statusText: '' } }),
    });
    // z@q has no entry yet and is stored all the same; extra is dropped, so just the two named
    // fields reach the state.
    const next = contactsReducers.setRosterStatus(state, { jid: 'z@q', status: 'dnd', statusText: 'busy', extra: 1 });
    expect(next.status.toRecord()).toEqual({
      'a@q': { status: 'away', statusText: '' },
      'z@q': { status: 'dnd', statusText: 'busy' },
    });
    expect(contactsReducers.clearStatus(next, undefined).status.size).toBe(0);
    const roster = contactsReducers.saveRoster(state, { list: {}, array: [] });
    // Saving a roster, even an empty one, leaves the known statuses the very same object.
    expect(roster.status).toBe(state.status);
    expect(contactsReducers.reset(next, undefined)).toEqual(contactsInitialState);
  });

  test('setData replaces the whole profile; saveUserAuthData and updateChatRoomList merge fields', () => {
    const profile = deepFreeze({ self: { name: 'Ann', gender: 2 } });
    // gender is gone: a field missing from the new data is not carried over.
    expect(profileReducers.setData(profile, { name: 'Bo' }).self).toEqual({ name: 'Bo' });
    expect(profileReducers.reset(profile, undefined)).toEqual(profileInitialState);
    const auth = deepFreeze({ username: 'ann', password: 'pw', isLoggedIn: true });
    expect(authReducers.saveUserAuthData(auth, { isLoggedIn: false })).toEqual({
      username: 'ann',
      password: 'pw',
      isLoggedIn: false,
    });
    const rooms = deepFreeze({ list: { r: { jid: 'r', occupants: 1 } }, array: [{ jid: 'r', occupants: 1 }] });
    // The merge is one level deep: list stays, while the given empty array replaces the old one
    // and is not joined with it.
    expect(roomsReducers.updateChatRoomList(rooms, { array: [] })).toEqual({ list: rooms.list, array: [] });
  });
});

test('the store runs reducers on the real state: a reducer that mutated its input would throw there too', () => {
  const { store, dispatch, persistor } = createStoreWith({ storage: null });
  dispatch.groupChats.newRoomMessage({ from: ROOM, message: msg(1) });
  const before = store.getState().groupChats;
  // The list in the store is frozen by now, so the next dispatch works on an object that refuses
  // writes.
  expect(Object.isFrozen(before.chats.get(ROOM))).toBe(true);
  dispatch.groupChats.newRoomEvent(event('enter', user('a')));
  expect(before.chats.get(ROOM)?.size).toBe(1);
  expect(store.getState().groupChats.chats.get(ROOM)?.size).toBe(2);
  persistor.stop();
});

test('the conversation selectors give the same answer until their own conversation changes', () => {
  const { store, dispatch, persistor } = createStoreWith({ storage: null });
  dispatch.chats.newMessage({ from: 'a', message: msg(1) });
  dispatch.chats.newMessage({ from: 'b', message: msg(2) });
  const a1 = selectChatMessages(store.getState(), 'a');
  dispatch.chats.newMessage({ from: 'b', message: msg(3) });
  dispatch.chats.incrementUnread({ from: 'a' });
  // Neither a message for b nor an unread count for a touches the messages of a, so the selector
  // must return the same object as before.
  expect(selectChatMessages(store.getState(), 'a')).toBe(a1);
  dispatch.chats.newMessage({ from: 'a', message: msg(4) });
  expect(ids([...selectChatMessages(store.getState(), 'a')])).toEqual(['4', '1']);
  // Two unknown conversations share one empty answer. A fresh empty list on each call would look
  // like a change to whatever compares by identity.
  expect(selectChatMessages(store.getState(), 'zzz')).toBe(selectChatMessages(store.getState(), 'yyy'));
  const rooms = selectRoomConversations(store.getState());
  dispatch.chats.newMessage({ from: 'c', message: msg(5) });
  expect(selectRoomConversations(store.getState())).toBe(rooms);
  // The keys keep the order in which the conversations began: the later message for a does not
  // move it.
  expect(Object.keys(selectChatConversations(store.getState()))).toEqual(['a', 'b', 'c']);
  expect(selectIsRoomJoined(store.getState(), ROOM)).toBe(false);
  dispatch.groupChats.newRoomEvent(event('enter', user('me')));
  // Between the two checks lies just the enter event, so that alone makes the room count as
  // joined.
  expect(selectIsRoomJoined(store.getState(), ROOM)).toBe(true);
  persistor.stop();
});
