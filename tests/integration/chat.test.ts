/*
 * Signs in two users, lets them talk through the server and checks what ends up in each one's
 * store. Both peers are shared by all the tests and stay signed in to the end, so later tests run
 * on top of the messages and rooms left by earlier ones. A test acts through one peer's session,
 * then waits on the other's state with `until`, because delivery is asynchronous. The last test
 * skips the app's own sending methods and hands raw stanzas to bob's connection, to see what ann's
 * side ignores, corrects or shortens.
 */
import { parse } from 'ltx';
import { getSettings } from '../../src/lib/settings';
import type { ChatMessage } from '../../src/models/types';
import { signIn, signOut, type Peer } from '../support/peers';
import { selectChatMessages, selectIsRoomJoined } from '../../src/models/selectors/conversations';

jest.setTimeout(60_000);

let ann: Peer;
let bob: Peer;

beforeAll(async () => {
  [ann, bob] = await Promise.all([signIn('chatann'), signIn('chatbob')]);
});
afterAll(() => signOut(ann, bob));

const rawMessage = (text: string): ChatMessage => ({ _id: 'pending', text, createdAt: new Date() });

test('chat both ways: stored on the sender after the send, received and counted on the peer', async () => {
  await expect(
    ann.session.sendMessage({ to: bob.account.jid, text: 'hello <bob> & co', rawObj: rawMessage('hello <bob> & co') }),
  ).resolves.toBeUndefined();
  // Read without waiting: the message must be in the sender's store by the time `sendMessage`
  // resolves. Its id is a generated one, not the 'pending' passed in.
  const [sent] = selectChatMessages(ann.state(), bob.account.jid);
  expect(sent.text).toBe('hello <bob> & co');
  expect(sent._id).toMatch(/^id-\d{5}-\d{5}$/);
  // The sender's own message creates no unread entry at all, hence undefined and not 0.
  expect(ann.state().chats.unread.get(bob.account.jid)).toBeUndefined();

  const received = await bob.until((s) => selectChatMessages(s, ann.account.jid)[0], 'the message from ann');
  expect(received).toMatchObject({
    _id: sent._id,
    text: 'hello <bob> & co',
    user: { _id: ann.account.jid, name: ann.account.username },
  });
  expect(bob.state().chats.unread.get(ann.account.jid)).toBe(1);

  await bob.session.sendMessage({ to: ann.account.jid, text: 'hi ann', rawObj: rawMessage('hi ann') });
  const back = await ann.until(
    (s) => selectChatMessages(s, bob.account.jid).find((m) => m.text === 'hi ann'),
    'the answer',
  );
  expect(back.user?._id).toBe(bob.account.jid);
  // The selector gives the newest message first, so the answer stands before the message it
  // answers.
  expect(selectChatMessages(ann.state(), bob.account.jid).map((m) => m.text)).toEqual(['hi ann', 'hello <bob> & co']);
});

test('a private message from a room occupant is filed under the occupant room address', async () => {
  const name = `pm${Date.now().toString(36)}`;
  const room = `${name}@conference.${getSettings().domain}`;
  await ann.session.createRoom(name);
  await ann.session.joinRoom(room);
  // The private message below goes to ann's occupant address, which exists only while she is in
  // the room.
  await ann.until((s) => selectIsRoomJoined(s, room), 'ann in the room');
  await bob.session.joinRoom(room);
  await bob.until((s) => selectIsRoomJoined(s, room), 'bob in the room');

  await bob.session.sendMessage({
    to: `${room}/${ann.account.username}`,
    text: 'just between us',
    rawObj: rawMessage('just between us'),
  });
  const key = `${room}/${bob.account.username}`;
  const pm = await ann.until((s) => selectChatMessages(s, key)[0], 'the private message');
  // The author's id is the full occupant address, while the name shown is that of the room.
  expect(pm).toMatchObject({ text: 'just between us', user: { _id: key, name } });
  expect(selectChatMessages(ann.state(), bob.account.jid).some((m) => m.text === 'just between us')).toBeFalsy();
  await bob.session.sendRoomMessage({ to: room, text: 'bye', rawObj: {} });
});

test('what another user cannot make the app take in: a planted room, a stamp from the future, a body of any size', async () => {
  const to = ann.session.address!.toString();
  // Keys are sorted so that two snapshots compare by content, not by insertion order. The room
  // from the previous test may be in both.
  const rooms = (st: ReturnType<Peer['state']>) => ({
    chats: Object.keys(st.groupChats.chats).sort(),
    users: Object.keys(st.groupChats.users).sort(),
    recents: st.groupChats.recents,
  });
  const before = rooms(ann.state());
  const send = (xml: string) => bob.session.sender.send(parse(xml));
  // bob's own address posing as a room, with himself as its owner and ann as a member.
  await send(
    `<presence to="${to}"><x xmlns="http://jabber.org/protocol/muc#user"><item role="moderator" affiliation="owner"/></x></presence>`,
  );
  await send(
    `<presence to="${to}"><x xmlns="http://jabber.org/protocol/muc#user"><item role="participant" affiliation="member" jid="${to}"/></x></presence>`,
  );
  await send(`<message type="groupchat" to="${to}" id="g1"><body>planted</body></message>`);
  // Lower bound for the time ann's side should give the next message in place of its stamp of
  // 2999.
  const sentAt = Date.now();
  await send(
    `<message type="chat" to="${to}" id="future"><body>from the future</body><delay xmlns="urn:xmpp:delay" stamp="2999-01-01T00:00:00Z"/></message>`,
  );
  const huge = 'x'.repeat(60_000);
  await send(`<message type="chat" to="${to}" id="huge"><body>${huge}</body></message>`);
  // Sent last on the same stream. Stanzas between two parties keep their order, so once this one
  // is stored the earlier ones have been handled, and a missing room means it was ignored, not
  // late.
  await send(`<message type="chat" to="${to}" id="last"><body>last</body></message>`);

  const list = await ann.until(
    (s) => selectChatMessages(s, bob.account.jid)[0]?._id === 'last' && selectChatMessages(s, bob.account.jid),
    'bob’s last message',
  );
  const future = list.find((m) => m._id === 'future')!;
  expect(new Date(future.createdAt).getTime()).toBeGreaterThanOrEqual(sentAt - 1000);
  // Taken as received, in the server's clock, which the app knows to within a round trip.
  expect(new Date(future.createdAt).getTime()).toBeLessThanOrEqual(Date.now() + 1000);
  const cut = list.find((m) => m._id === 'huge')!;
  // Of 60,000 characters the first 10,000 are kept, and the flag records that the rest was
  // dropped.
  expect(cut).toMatchObject({ text: huge.slice(0, 10_000), truncated: true });

  expect(rooms(ann.state())).toEqual(before);
});
