// Messages written while the link is down, against a real ejabberd of the test's own:
// kept, then sent in order once each with its origin-id when the stream resumes, or on
// a new stream after the server was stopped and started again; a room's once the room
// is entered again. Nothing goes twice, also what the stream itself sends again.
import type { Element } from '@xmpp/client';
import { createStoreWith } from '../../src/app/store';
import { setLogSink } from '../../src/lib/log';
import type { ChatMessage } from '../../src/models/types';
import { selectChatMessages, selectIsRoomJoined, selectRoomMessages } from '../../src/models/selectors/conversations';
import { createOutboxStore } from '../../src/outbox/outboxStore';
import { makeResource } from '../../src/xmpp/ids';
import { XmppSession } from '../../src/xmpp/XmppService';
import { startEjabberd, type EjabberdInstance, type EjabberdOptions } from '../../service/src/ejabberd';
import { createTestAccount, type TestAccount } from '../support/accounts';
import { privateEjabberdOptions } from '../support/privateEjabberd';
import { startRelay, until, type Relay } from '../support/relay';
import { memoryStorage } from '../support/pictures';
import { setToastSink } from '../support/toasts';

jest.setTimeout(120_000);

setLogSink(() => undefined);
setToastSink(() => undefined);

/**
 * Kept at file level because the tests that stop the server start it again with these same
 * options, so it comes back on the same port and domain.
 */
let options: EjabberdOptions;
/**
 * Reassigned by the tests that restart the server. Helpers read it when called, and afterAll stops
 * whichever instance is current.
 */
let ejabberd: EjabberdInstance;
let relay: Relay;
/**
 * signIn adds each session here, so that afterAll can also log out those a failing test left open.
 */
const sessions: XmppSession[] = [];

beforeAll(async () => {
  options = await privateEjabberdOptions('outbox', { admin: true });
  ejabberd = await startEjabberd(options);
  relay = await startRelay(options.wsPort);
});

afterAll(async () => {
  // Some of these sessions are already logged out or stopped by their test. A rejection is
  // swallowed because it would make Promise.all reject and skip closing the relay and stopping the
  // server below.
  await Promise.all(sessions.map((s) => s.logout().catch(() => undefined)));
  // The optional calls cover a beforeAll that failed before the relay or the server was assigned.
  await relay?.close();
  await ejabberd?.stop();
  setLogSink(null);
  setToastSink(null);
});

async function account(prefix: string): Promise<TestAccount> {
  const a = await createTestAccount(prefix);
  // The account is registered on this file's own server under the same name and password, since
  // the sessions here sign in to that server.
  await ejabberd.register(a.username, a.password);
  return a;
}

interface Signed {
  session: XmppSession;
  state: () => ReturnType<ReturnType<typeof createStoreWith>['store']['getState']>;
  /** Ids of the chat messages with a body this client wrote, in order, each time it wrote one. */
  written: string[];
  /** Chat messages with a body that reached this client: id, origin-id, body. */
  received: { id: string; originId?: string; body: string }[];
}

/**
 * Signs in with a fresh store and resource. The default outbox has no storage behind it; a test
 * about what survives a restart of the app passes one built on a storage it keeps.
 */
async function signIn(who: TestAccount, url: string, outbox = createOutboxStore(null)): Promise<Signed> {
  const { store, dispatch } = createStoreWith({ storage: null });
  const session = new XmppSession({
    resource: makeResource(),
    service: { xmppUrl: url, domain: options.domain },
    outbox,
  });
  sessions.push(session);
  // Not awaited yet: the listeners below have to be in place before the sign-in completes, or
  // messages the outbox writes and the server delivers early would be missing from the two lists.
  // This relies on init setting xmppClient before its first await.
  const pending = session.init(who.username, who.password, dispatch);
  const client = session.xmppClient!;
  const written: string[] = [];
  const received: Signed['received'] = [];
  const isChat = (el: Element) => el.is('message') && !!el.getChildText('body');
  // Counts writes, not messages: a message the stream sends again adds its id a second time, which
  // is how the tests tell one sending from two.
  client.on('send', (el: Element) => {
    if (isChat(el)) written.push(String(el.attrs.id));
  });
  // Read from the raw stream, ahead of any merging in the store, so a copy that arrives twice is
  // listed twice. Receipts and markers have no body and are left out.
  client.on('stanza', (el: Element) => {
    if (!isChat(el)) return;
    received.push({
      id: String(el.attrs.id),
      originId: el.getChild('origin-id', 'urn:xmpp:sid:0')?.attrs.id as string | undefined,
      body: el.getChildText('body') ?? '',
    });
  });
  await pending;
  return { session, state: () => store.getState(), written, received };
}

/** A message as the chat screen hands it over: the view's own id, the user's bare JID. */
function composed(from: TestAccount, text: string): ChatMessage {
  return { _id: `view-${text}`, text, createdAt: new Date(), user: { _id: from.jid } as ChatMessage['user'] };
}

/**
 * A function, because the relay and its port exist only after beforeAll has run.
 */
const viaRelay = () => `ws://127.0.0.1:${relay.port}/ws`;

test('written while the link is down: kept, then sent in order once the stream resumes, each once with its origin-id', async () => {
  const [a, b] = await Promise.all([account('outa'), account('outb')]);
  await ejabberd.admin.makeFriends(a.username, b.username);
  const alice = await signIn(a, viaRelay());
  const bob = await signIn(b, ejabberd.xmppUrl);
  let resumed = 0;
  let online = 0;
  // Both listeners are added after the sign-in, so its own "online" is not counted. A resumed
  // stream raises only the first counter; a new stream would raise the second, which has to stay 0
  // for this test to be about resumption.
  alice.session.xmppClient!.streamManagement.on('resumed', () => resumed++);
  alice.session.xmppClient!.on('online', () => online++);

  // Written while the network is dead: the stream holds it unacknowledged and sends it again itself.
  relay.freeze();
  expect(await alice.session.sendMessage({ to: b.jid, text: 'zero', rawObj: composed(a, 'zero') })).toBeUndefined();
  // Held shut before the drop, so that a reconnect cannot get through until release and the next
  // three messages are surely written offline.
  relay.hold();
  relay.drop();
  relay.thaw();
  // Sending before the client has noticed the cut would hand the message to the old stream, as
  // happened with "zero", instead of to the outbox.
  await until('alice cut off', () => alice.session.xmppClient!.status !== 'online', 10_000);

  for (const text of ['one', 'two', 'three']) {
    expect(await alice.session.sendMessage({ to: b.jid, text, rawObj: composed(a, text) })).toBeUndefined();
  }
  // Taken before the link opens, since the store is empty afterwards; the ids are compared below
  // with those bob received.
  const kept = alice.session.outbox.store.list();
  expect(kept.map((e) => e.text)).toEqual(['one', 'two', 'three']);
  // Not in the conversation yet: the screen draws them from the outbox.
  expect(selectChatMessages(alice.state(), b.jid).map((m) => m.text)).toEqual(['zero']);

  relay.release();
  await until('the stream resumed', () => resumed === 1, 20_000);
  // At least four, not exactly four: an extra copy then fails the exact comparison below with a
  // readable list, rather than running into the time limit here.
  await until('bob has all four', () => bob.received.length >= 4, 20_000);
  // One more after them, so that a late copy would be seen before the check.
  await alice.session.sendMessage({ to: b.jid, text: 'four', rawObj: composed(a, 'four') });
  await until('bob has the last', () => bob.received.some((m) => m.body === 'four'), 20_000);

  expect(online).toBe(0);
  expect(bob.received.map((m) => m.body)).toEqual(['zero', 'one', 'two', 'three', 'four']);
  for (const m of bob.received) expect(m.originId).toBe(m.id);
  // Positions 1 to 3 are "one", "two" and "three". Their ids on the wire are the ones the outbox
  // gave them when they were written, so a message keeps its identity while it waits.
  expect(bob.received.slice(1, 4).map((m) => m.id)).toEqual(kept.map((e) => e.id));
  // The resumed stream sent "zero" again itself; the outbox added nothing to that.
  expect(alice.written.filter((id) => id === bob.received[0].id)).toHaveLength(2);
  // The three from the outbox and "four" were each written once, unlike "zero" with its two
  // writes.
  for (const id of bob.received.slice(1).map((m) => m.id))
    expect(alice.written.filter((w) => w === id)).toHaveLength(1);
  expect(alice.session.outbox.store.list()).toEqual([]);
  // The length matters as much as the marks, because every() is true for an empty list.
  await until(
    'every mark past waiting',
    () =>
      selectChatMessages(alice.state(), b.jid).every((m) => m.mark !== 'waiting') &&
      selectChatMessages(alice.state(), b.jid).length === 5,
    20_000,
  );
  // The selector gives the newest first, so the list is reversed to compare it in writing order.
  expect(
    selectChatMessages(alice.state(), b.jid)
      .map((m) => m.text)
      .reverse(),
  ).toEqual(['zero', 'one', 'two', 'three', 'four']);
  await until('bob stored the five', () => selectChatMessages(bob.state(), a.jid).length === 5, 20_000);
});

test('the server stopped: kept across a new process of the app, sent once on the new stream after the restart; a deleted one never', async () => {
  const [a, b] = await Promise.all([account('outc'), account('outd')]);
  await ejabberd.admin.makeFriends(a.username, b.username);
  // The one thing the two sessions of alice share: each gets its own outbox store over it, as two
  // processes of the app would.
  const storage = memoryStorage();
  const first = await signIn(a, viaRelay(), createOutboxStore(storage));
  // Bob signs in straight to the server once it is back, before alice's app is opened again.
  relay.hold();
  relay.drop();
  await ejabberd.stop();
  await until('alice cut off', () => first.session.xmppClient!.status !== 'online', 10_000);
  for (const text of ['one', 'two', 'gone', 'three']) {
    await first.session.sendMessage({ to: b.jid, text, rawObj: composed(a, text) });
  }
  const gone = first.session.outbox.store.list().find((e) => e.text === 'gone')!;
  // True says the entry was still there to remove. From here the storage should come to hold
  // "one", "two" and "three" only.
  expect(first.session.outbox.store.remove(gone.id)).toBe(true);
  // The removal has to reach the storage before the second store reads it, or "gone" would be sent
  // after all. The client is then stopped without a logout, because a logout empties the outbox,
  // as the last test shows.
  await first.session.outbox.store.flushed();
  // The app is closed: its process and session go without a goodbye.
  await first.session.xmppClient!.stop();

  ejabberd = await startEjabberd(options);
  const bob = await signIn(b, ejabberd.xmppUrl);
  relay.release();
  const second = await signIn(a, viaRelay(), createOutboxStore(storage));
  await until('the outbox emptied', () => second.session.outbox.store.list().length === 0, 20_000);
  // Three writes for three kept messages: a repeated one, or the removed one, would make it four.
  expect(second.written).toHaveLength(3);
  // The list in memory empties before the storage need have caught up, so the write is awaited
  // before the stored JSON is read.
  await second.session.outbox.store.flushed();
  expect(JSON.parse(storage.items.get('@Outbox:pending')!)).toEqual([]);

  await until('bob stored the three', () => selectChatMessages(bob.state(), a.jid).length >= 3, 20_000);
  // Sent last as a fence: once "four" is the newest at bob's, a stray "gone" or a late copy would
  // already show in the exact list below.
  await second.session.sendMessage({ to: b.jid, text: 'four', rawObj: composed(a, 'four') });
  await until('bob has the last', () => selectChatMessages(bob.state(), a.jid)[0]?.text === 'four', 20_000);
  expect(
    selectChatMessages(bob.state(), a.jid)
      .map((m) => m.text)
      .reverse(),
  ).toEqual(['one', 'two', 'three', 'four']);
  expect(
    selectChatMessages(second.state(), b.jid)
      .map((m) => m.text)
      .reverse(),
  ).toEqual(['one', 'two', 'three', 'four']);
});

test('a room message written while the server is stopped goes once the room is entered again on the new stream', async () => {
  const [a, b] = await Promise.all([account('oute'), account('outf')]);
  const alice = await signIn(a, viaRelay());
  const bob = await signIn(b, ejabberd.xmppUrl);
  // The time in base 36 gives each run a room name of its own.
  const name = `outbox${Date.now().toString(36)}`;
  const room = `${name}@conference.${options.domain}`;
  expect(await alice.session.createRoom(name)).toBe(true);
  await until('alice in the room', () => selectIsRoomJoined(alice.state(), room), 20_000);
  await bob.session.joinRoom(room);
  await until('bob in the room', () => selectIsRoomJoined(bob.state(), room), 20_000);

  relay.hold();
  relay.drop();
  // The links go down before the server does, so alice's client gets no shutdown notice through
  // the relay. Bob is connected directly and has to find his own way back into the room.
  await ejabberd.stop();
  await until('alice cut off', () => alice.session.xmppClient!.status !== 'online', 10_000);
  for (const text of ['first', 'second']) {
    const rawObj = { _id: `view-${text}`, text, createdAt: new Date(), user: { _id: a.username } };
    expect(await alice.session.sendRoomMessage({ to: room, text, rawObj })).toBeUndefined();
  }
  const kept = alice.session.outbox.store.list();
  // A room entry carries the room flag and the room's address as its recipient, which tells it
  // apart from a message to a person.
  expect(kept.map((e) => [e.text, e.room, e.to])).toEqual([
    ['first', true, room],
    ['second', true, room],
  ]);

  ejabberd = await startEjabberd(options);
  relay.release();
  // An empty outbox says alice's messages have left, not that the room has passed them on, hence
  // the separate waits for both members below.
  await until('the outbox emptied', () => alice.session.outbox.store.list().length === 0, 30_000);
  // Drops the system lines, such as those about entering, and turns the list oldest first.
  const texts = (who: Signed) =>
    selectRoomMessages(who.state(), room)
      .filter((m) => !m.system)
      .map((m) => m.text)
      .reverse();
  await until('bob has both', () => texts(bob).includes('second'), 30_000);
  await until('alice has the room’s copies', () => texts(alice).includes('second'), 30_000);
  expect(texts(bob)).toEqual(['first', 'second']);
  expect(texts(alice)).toEqual(['first', 'second']);
  // Alice also receives her own messages back from the room, but only her writes are counted here.
  for (const { id } of kept) expect(alice.written.filter((w) => w === id)).toHaveLength(1);
});

test('signing out while messages wait takes them with it: none goes at the next sign-in', async () => {
  const [a, b] = await Promise.all([account('outg'), account('outh')]);
  await ejabberd.admin.makeFriends(a.username, b.username);
  const storage = memoryStorage();
  const first = await signIn(a, viaRelay(), createOutboxStore(storage));
  relay.hold();
  relay.drop();
  await until('alice cut off', () => first.session.xmppClient!.status !== 'online', 10_000);
  await first.session.sendMessage({ to: b.jid, text: 'never', rawObj: composed(a, 'never') });
  // Checked first, so that the empty list after the logout is known to be the logout's doing.
  expect(first.session.outbox.store.list()).toHaveLength(1);
  // The relay is still held shut, so the waiting message has to be dropped without any help from
  // the server.
  await first.session.logout();
  expect(first.session.outbox.store.list()).toEqual([]);
  // The emptied list must be in the storage before the second session's store reads it.
  await first.session.outbox.store.flushed();
  relay.release();

  const second = await signIn(a, viaRelay(), createOutboxStore(storage));
  await second.session.sendMessage({ to: b.jid, text: 'after', rawObj: composed(a, 'after') });
  // Bob signs in only now, so what he finds is what the server kept for him. "after" was sent
  // later than "never" could have been, so its arrival alone shows that nothing went ahead of it.
  const bob = await signIn(b, ejabberd.xmppUrl);
  await until('bob has the later one', () => selectChatMessages(bob.state(), a.jid).length > 0, 20_000);
  expect(selectChatMessages(bob.state(), a.jid).map((m) => m.text)).toEqual(['after']);
  expect(second.written).toHaveLength(1);
});
