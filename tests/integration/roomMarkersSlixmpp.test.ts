// Read markers in a room of the real server, with an independent client (slixmpp) in it
// and the user on two devices.
import { createTestAccount, testSettings, type TestAccount } from '../support/accounts';
import { signInPeer, signOut, type Peer } from '../support/peers';
import { startSlixPeer, type SlixPeer } from '../support/slixPeer';
import { selectIsRoomJoined, selectRoomMessages, selectRoomUnread } from '../../src/models/selectors/conversations';

jest.setTimeout(90_000);

let phone: Peer;
let laptop: Peer;
let aliceAccount: TestAccount;
let bob: SlixPeer;
/**
 * The time in the name gives each run its own room, so no history or unread count is left from an
 * earlier one.
 */
const room = `marks${Date.now().toString(36)}@conference.${testSettings().domain}`;

/**
 * Waits for both signs of entry: the room is marked joined in the store and is no longer among
 * those still being entered.
 */
async function enter(peer: Peer): Promise<void> {
  await peer.session.joinRoom(room);
  await peer.until((s) => selectIsRoomJoined(s, room) && !peer.session.roomJoining.includes(room), 'in the room');
}

beforeAll(async () => {
  const [a, b] = await Promise.all([createTestAccount('rmalice'), createTestAccount('rmbob')]);
  aliceAccount = a;
  phone = await signInPeer(a);
  await enter(phone);
  // A second sign-in to the same account. Both devices are in the room before bob joins, so both
  // see all he says.
  laptop = await signInPeer(a);
  await enter(laptop);
  bob = await startSlixPeer(b.jid, b.password);
  bob.send({ cmd: 'join', room, nick: 'bob' });
  await bob.next((e) => e.event === 'joined', 'the join');
});
afterAll(async () => {
  await bob?.stop();
  await signOut(phone, laptop);
});

/**
 * Builds a condition for until: it holds once the message is in the store with an id from the
 * room, without which it could not be matched to a marker.
 */
const held = (text: string) => (s: ReturnType<Peer['state']>) =>
  selectRoomMessages(s, room).find((m) => m.text === text && m.stanzaId);

test("bob's marker marks nothing here; alice reading on her phone marks bob's message by the room's id and clears her laptop's count", async () => {
  bob.send({ cmd: 'say', room, body: 'first from bob' });
  const first = await bob.next((e) => e.event === 'message' && e.body === 'first from bob', 'the echo');
  expect(first.stanzaId).toBeTruthy();
  // An occupant's own read mark, for a message the user has not read.
  bob.send({ cmd: 'roommarker', room, id: first.stanzaId });
  // The marker has to be back from the room before bob speaks again. It then precedes his second
  // message, so a device that shows that message has already been sent the marker.
  await bob.next((e) => e.event === 'marker' && e.id === first.stanzaId, 'his marker back from the room');
  bob.send({ cmd: 'say', room, body: 'second from bob' });
  const second = await bob.next((e) => e.event === 'message' && e.body === 'second from bob', 'the echo');

  for (const device of [phone, laptop]) {
    const got = await device.until(held('second from bob'), "bob's second message");
    // The room's id, the one every occupant knows it by.
    expect(got.stanzaId).toBe(second.stanzaId);
    // Both of bob's messages count. Had his marker for the first been taken as the user's own, the
    // count would be 1.
    expect(selectRoomUnread(device.state(), room)).toBe(2);
  }

  // What the room screen does while it is shown.
  await phone.session.markRoomDisplayed(room, String(second.stanzaId));
  // Bob's own marker has the same shape, so the sender's nick at the end of the address tells
  // alice's apart.
  const marker = await bob.next(
    (e) => e.event === 'marker' && e.id === second.stanzaId && String(e.from).endsWith('/' + aliceAccount.username),
    "alice's marker",
  );
  expect(marker).toMatchObject({ kind: 'displayed', type: 'groupchat', from: `${room}/${aliceAccount.username}` });
  // The laptop never marks anything itself, so its count can fall from 2 to 0 only through the
  // marker sent by the phone.
  await laptop.until((s) => selectRoomUnread(s, room) === 0 && true, "the laptop's count cleared");
});
