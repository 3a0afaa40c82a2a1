import { getSettings } from '../../src/app/settings';
import { sendRoomMessage } from '../../src/xmpp/messaging';
import {
  changeAffiliation, changeRole, createRoom, getChatRoomList, joinRoom, leaveRoom,
} from '../../src/xmpp/rooms';
import { signIn, signOut, toasts, type Peer } from './chatPeers';
import { selectRoomMessages, selectIsRoomJoined } from '../../src/models/selectors/conversations';

jest.setTimeout(60_000);

let owner: Peer;
let guest: Peer;
let third: Peer;
const tag = Date.now().toString(36);
const roomJid = (name: string) => `${name}@conference.${getSettings().domain}`;

beforeAll(async () => {
  [owner, guest, third] = await Promise.all([signIn('roomown'), signIn('roomgst'), signIn('roomthd')]);
});
afterAll(() => signOut(owner, guest, third));

async function enter(peer: Peer, room: string): Promise<void> {
  await expect(joinRoom(peer.session, room)).resolves.toBeUndefined();
  await peer.until((s) => selectIsRoomJoined(s, room) && !peer.session.roomJoining.includes(room), `${peer.account.username} in ${room}`);
}

const occupantOf = (_peer: Peer, room: string, nick: string) => (s: ReturnType<Peer['state']>) =>
  s.groupChats.users[room]?.find((u) => u.nick === nick);

test('create, join, post and receive the echo, history on join, leave', async () => {
  const room = roomJid(`main${tag}`);
  await createRoom(owner.session, `MAIN${tag}`);
  await enter(owner, room);
  expect(selectRoomMessages(owner.state(), room)[0]).toMatchObject({ system: true, text: `${owner.account.username} has enter the room as moderator and owner.` });
  expect(owner.state().groupChats.recents[0]).toBe(room);

  await sendRoomMessage(owner.session, { to: room, text: 'first post', rawObj: {} });
  const echo = await owner.until((s) => selectRoomMessages(s, room).find((m) => m.text === 'first post'), 'the echo');
  expect(echo.user?.name).toBe(owner.account.username);
  expect(owner.state().groupChats.unread.get(room)).toBeUndefined();

  const joinedAt = Date.now();
  await new Promise((r) => setTimeout(r, 1100)); // delay stamps count whole seconds
  await enter(guest, room);
  const history = await guest.until((s) => selectRoomMessages(s, room).find((m) => m.text === 'first post'), 'history');
  // Stamped with the time it was posted, not the time it was received.
  expect(new Date(history.createdAt).getTime()).toBeLessThan(joinedAt);
  // Counted once its handler has stored it: wait for the count rather than race it.
  await guest.until((s) => s.groupChats.unread.get(room) === 1, 'the history counted as unread');
  const entered = await owner.until((s) => selectRoomMessages(s, room).find((m) => m.text === `${guest.account.username} has enter the room.`), 'the guest’s arrival');
  expect(entered.system).toBe(true);

  await leaveRoom(guest.session, room);
  expect(selectIsRoomJoined(guest.state(), room)).toBe(false);
  await owner.until((s) => selectRoomMessages(s, room).find((m) => m.text === `${guest.account.username} has left the room.`), 'the guest’s departure');
  expect(owner.state().groupChats.users[room].map((u) => u.nick)).toEqual([owner.account.username]);
  // Left for good: a new join goes out again.
  await enter(guest, room);
});

test('the room list gives occupant counts, most first', async () => {
  const big = roomJid(`big${tag}`);
  const small = roomJid(`small${tag}`);
  for (const name of [`small${tag}`, `big${tag}`]) await createRoom(owner.session, name);
  await enter(owner, small);
  await enter(owner, big);
  await enter(guest, big);
  await getChatRoomList(third.session);
  const { array, list } = third.state().rooms;
  expect(list[big].occupants).toBe(2);
  expect(list[small].occupants).toBe(1);
  const counts = array.map((r) => r.occupants);
  expect(counts).toEqual([...counts].sort((a, b) => b - a));
  expect(array.findIndex((r) => r.jid === big)).toBeLessThan(array.findIndex((r) => r.jid === small));
});

test('moderation: mute and unmute, member, admin, owner, kick and ban', async () => {
  const name = `mod${tag}`;
  const room = roomJid(name);
  await createRoom(owner.session, name);
  await enter(owner, room);
  await enter(guest, room);
  const nick = guest.account.username;
  const guestJid = (await owner.until(occupantOf(owner, room, nick), 'the guest listed')).jid;
  expect(guestJid).toMatch(new RegExp(`^${guest.account.jid}/`));

  const roleIs = (role: string) => owner.until((s) => occupantOf(owner, room, nick)(s)?.roleType === role || undefined, `role ${role}`);
  await changeRole(owner.session, { roomJid: room, userNick: nick, role: 'visitor' });
  await roleIs('visitor');
  await changeRole(owner.session, { roomJid: room, userNick: nick, role: 'participant' });
  await roleIs('participant');

  for (const affiliation of ['member', 'admin', 'owner']) {
    await changeAffiliation(owner.session, { roomJid: room, userJid: guestJid!, affiliation });
    await owner.until((s) => occupantOf(owner, room, nick)(s)?.affType === affiliation || undefined, `affiliation ${affiliation}`);
  }
  await changeAffiliation(owner.session, { roomJid: room, userJid: guestJid!, affiliation: 'none' });
  expect(toasts.filter((t) => t.includes('not-allowed') || t.includes('forbidden'))).toEqual([]);

  // Kicked: the guest's room vanishes, the owner sees the departure.
  await changeRole(owner.session, { roomJid: room, userNick: nick, role: 'none' });
  await guest.until((s) => !selectIsRoomJoined(s, room), 'the kicked guest’s room gone');
  await owner.until((s) => occupantOf(owner, room, nick)(s) === undefined || undefined, 'the guest gone');

  // Banned: the same, and a new join ends either way: refused, or admitted for a moment
  // (ejabberd does either, by timing), so it is no longer under way.
  await enter(guest, room);
  await changeAffiliation(owner.session, { roomJid: room, userJid: guestJid!, affiliation: 'outcast' });
  await guest.until((s) => !selectIsRoomJoined(s, room), 'the banned guest’s room gone');
  await owner.until((s) => occupantOf(owner, room, nick)(s) === undefined || undefined, 'the outcast not listed');
  await joinRoom(guest.session, room);
  await guest.until(() => !guest.session.roomJoining.includes(room) || undefined, 'the refused join to end');
});
