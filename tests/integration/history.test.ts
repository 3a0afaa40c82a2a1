// History that follows the user, against the shared ejabberd and a Prosody of this
// file's own: alice on two devices and bob. Every message once, on the right side, in
// order, however it came (live, carbon, archive, room archive after a lost stream).
import { sendMessage, sendRoomMessage } from '../../src/xmpp/messaging';
import { createRoom, joinRoom } from '../../src/xmpp/rooms';
import type { ChatMessage } from '../../src/models/types';
import { selectChatMessages, selectIsRoomJoined, selectRoomMessages } from '../../src/models/selectors/conversations';
import { testSettings } from '../support/accounts';
import { startProsody } from '../support/prosody';
import { signIn, signOut, type Peer, type PeerServer } from '../support/peers';

jest.setTimeout(90_000);

const raw = (text: string): ChatMessage => ({ _id: 'pending', text, createdAt: new Date() });

/**
 * The selectors give the newest first; this returns texts oldest first, so a list of 'b', 'a'
 * becomes 'a', 'b'. The copy matters because `reverse` works in place and would reorder the array
 * held in the store.
 */
function texts(list: readonly ChatMessage[]): string[] {
  return [...list].reverse().map((m) => m.text);
}

// Both rows run the same tests. `start` is called in `beforeAll`, not while the table is built, so
// Prosody starts only when its own suite runs. The ejabberd row returns no `server`, which leaves
// `signIn` to its default.
describe.each([
  [
    'ejabberd',
    async (): Promise<{ server?: PeerServer; domain: string; stop?: () => Promise<void> }> => ({
      domain: testSettings().domain,
    }),
  ],
  [
    'Prosody',
    async () => {
      const prosody = await startProsody();
      return { server: prosody, domain: prosody.domain, stop: () => prosody.stop() };
    },
  ],
])('on %s', (_name, start) => {
  let stop: (() => Promise<void>) | undefined;
  let server: PeerServer | undefined;
  let domain = '';
  let bob: Peer;
  let phone: Peer;
  let laptop: Peer;
  // The peers to sign out at the end. A test that replaces a peer must also replace its entry
  // here.
  const peers: Peer[] = [];

  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the three variables.
    ({ server, domain, stop } = await start());
    bob = await signIn('hbob', server);
    phone = await signIn('halice', server);
    // Passing the phone's account makes this a second device of the same user, so the phone has to
    // be signed in first.
    laptop = await signIn('halice', server, phone.account);
    peers.push(bob, phone, laptop);
  });
  afterAll(async () => {
    // Signing out needs a running server, so the server is stopped afterwards.
    await signOut(...peers);
    await stop?.();
  });

  /** bob's message that everything before it has arrived: nothing is waited for by time. */
  async function settle(on: Peer[], tag: string): Promise<void> {
    // Each call needs its own tag: with a repeated one, the wait would be met by the older marker.
    // The marker is also a real message from bob, so it adds to the unread counts checked later.
    const text = `settled ${tag}`;
    await sendMessage(bob.session, { to: phone.account.jid, text, rawObj: raw(text) });
    await Promise.all(
      on.map((p) => p.until((s) => selectChatMessages(s, bob.account.jid).some((m) => m.text === text), text)),
    );
  }

  test('bob’s message shows once on both devices; a reply from one shows on the other on alice’s side', async () => {
    await sendMessage(bob.session, { to: phone.account.jid, text: 'hello both', rawObj: raw('hello both') });
    // A count of one means little until the marker is in: a second copy could still be on its way.
    await settle([phone, laptop], 'first');
    for (const device of [phone, laptop]) {
      expect(texts(selectChatMessages(device.state(), bob.account.jid)).filter((t) => t === 'hello both')).toHaveLength(
        1,
      );
    }

    await sendMessage(phone.session, {
      to: bob.account.jid,
      text: 'reply from the phone',
      rawObj: { ...raw('reply from the phone'), user: { _id: phone.account.jid, name: '', avatar: '' } },
    });
    const copy = await laptop.until(
      (s) => selectChatMessages(s, bob.account.jid).find((m) => m.text === 'reply from the phone'),
      'the carbon',
    );
    // The copy sits in bob's conversation but has alice as its author, so the laptop draws it on
    // her own side.
    expect(copy.user?._id).toBe(phone.account.jid);
    await bob.until(
      (s) => selectChatMessages(s, phone.account.jid).find((m) => m.text === 'reply from the phone'),
      'the reply',
    );
    await settle([phone, laptop], 'reply');
    expect(
      texts(selectChatMessages(laptop.state(), bob.account.jid)).filter((t) => t === 'reply from the phone'),
    ).toHaveLength(1);
    // alice answered: what came before is read on the laptop too; only bob's marker after it counts.
    expect(laptop.state().chats.unread.get(bob.account.jid)).toBe(1);
  });

  test('30 messages while the laptop is signed out: all once, in order, with the archive’s times', async () => {
    // Looked up before `laptop` is reassigned, so the new peer can take the old one's place in the
    // cleanup list.
    const laptopIndex = peers.indexOf(laptop);
    await laptop.signOut();
    const since = Date.now();
    const batch = Array.from({ length: 30 }, (_, i) => `while away ${i + 1}`);
    // One at a time, each send awaited, so the sending order is the order of `batch`.
    for (const text of batch) await sendMessage(bob.session, { to: phone.account.jid, text, rawObj: raw(text) });
    await phone.until(
      (s) => selectChatMessages(s, bob.account.jid).some((m) => m.text === 'while away 30'),
      'the 30th on the phone',
    );
    phone.session.dispatch.chats.resetUnRead({ jid: bob.account.jid, count: 0 });

    laptop = await signIn('halice', server, phone.account);
    peers[laptopIndex] = laptop;
    const held = await laptop.until((s) => {
      const list = selectChatMessages(s, bob.account.jid);
      return list.some((m) => m.text === 'while away 30') && list;
    }, 'the 30 on the laptop');
    // Leaves out the greetings and markers of the first test, which share this conversation.
    const away = [...held].reverse().filter((m) => m.text.startsWith('while away '));
    expect(away.map((m) => m.text)).toEqual(batch);
    const times = away.map((m) => new Date(m.createdAt).getTime());
    // Equal to its own sorted copy means the times never go backwards; equal times are allowed.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // Two seconds of slack, since the archive's times come from the server's clock and `since`
    // from this process.
    expect(times[0]).toBeGreaterThanOrEqual(since - 2000);
    expect(times[29]).toBeLessThanOrEqual(Date.now());
    // The first sign-in on a device takes history, not news: read elsewhere already.
    expect(laptop.state().chats.unread.get(bob.account.jid) ?? 0).toBe(0);
    // What came live after it counts; the offline or archive copies of the 30 do not.
    await settle([laptop], 'after the 30');
    // Comparing the whole list catches a loss and a duplicate alike: a 31st entry fails as surely
    // as a 29th that is missing.
    expect(
      texts(selectChatMessages(laptop.state(), bob.account.jid)).filter((t) => t.startsWith('while away ')),
    ).toEqual(batch);
    // The one unread message is the marker just sent by `settle`.
    expect(laptop.state().chats.unread.get(bob.account.jid)).toBe(1);
  });

  test('a room after a lost stream: what was said meanwhile comes from the room’s archive, nothing twice', async () => {
    const name = `hist${Date.now().toString(36)}`;
    // Built from the domain that `start` returned, so the room lies on the server under test.
    const room = `${name}@conference.${domain}`;
    await createRoom(phone.session, name);
    await phone.until((s) => selectIsRoomJoined(s, room), 'alice in the room');
    await joinRoom(bob.session, room);
    await bob.until((s) => selectIsRoomJoined(s, room), 'bob in the room');
    await sendRoomMessage(bob.session, { to: room, text: 'before', rawObj: {} });
    await phone.until((s) => selectRoomMessages(s, room).some((m) => m.text === 'before'), 'bob’s first');
    await sendRoomMessage(phone.session, { to: room, text: 'mine before', rawObj: {} });
    // Both messages are in the phone's store before the stream is replaced. If the archive returns
    // them again, the final comparison shows them twice.
    await phone.until((s) => selectRoomMessages(s, room).some((m) => m.text === 'mine before'), 'the echo');

    // A new stream takes the old one's place (the old one ends unheard): the user is out
    // of the room until the new stream enters it again, and bob talks meanwhile.
    const signingIn = phone.session.init(phone.account.username, phone.account.password, phone.session.dispatch);
    const during = ['during 1', 'during 2', 'during 3'];
    // Sent before `signingIn` is awaited, so that bob talks while the phone's new stream is still
    // being set up.
    for (const text of during) await sendRoomMessage(bob.session, { to: room, text, rawObj: {} });
    await signingIn;
    await phone.until((s) => selectRoomMessages(s, room).some((m) => m.text === 'during 3'), 'what was said meanwhile');
    // A live message after the catch-up. It must land behind the three archived ones, which the
    // order of the expected list checks.
    await sendRoomMessage(bob.session, { to: room, text: 'after', rawObj: {} });
    await phone.until((s) => selectRoomMessages(s, room).some((m) => m.text === 'after'), 'the live one after');

    // Drops the lines that contain ' the room', so no message sent by this test may contain those
    // words.
    const said = texts(selectRoomMessages(phone.state(), room)).filter((t) => !t.includes(' the room'));
    expect(said).toEqual(['before', 'mine before', ...during, 'after']);
    const mine = selectRoomMessages(phone.state(), room).find((m) => m.text === 'mine before');
    // In a room the author's id is the occupant's name, here the username, whereas one-to-one
    // chats use the account's address.
    expect(mine?.user?._id).toBe(phone.account.username);
  });
});
