// Receipts and read markers between Quorrel and an independent client (slixmpp), both ways,
// through the real server.
import { selectChatMessages, selectChatUnread } from '../../src/models/selectors/conversations';
import type { ChatMessage } from '../../src/models/types';
import { createTestAccount, testAdmin, type TestAccount } from '../support/accounts';
import { signInPeer, signOut, type Peer } from '../support/peers';
import { startSlixPeer, type SlixPeer } from '../support/slixPeer';

jest.setTimeout(90_000);

// As the chat screen hands it over: the user's own side.
const rawMessage = (text: string): ChatMessage => ({
  _id: 'pending',
  text,
  createdAt: new Date(),
  user: { _id: alice.account.jid, name: alice.account.username, avatar: '' },
});

let alice: Peer;
let bobAccount: TestAccount;
let carolAccount: TestAccount;
let bob: SlixPeer;
let carol: SlixPeer;

beforeAll(async () => {
  const [a, b, c] = await Promise.all([
    createTestAccount('mkalice'),
    createTestAccount('mkbob'),
    createTestAccount('mkcarol'),
  ]);
  bobAccount = b;
  carolAccount = c;
  await testAdmin().makeFriends(a.username, b.username);
  await testAdmin().makeFriends(a.username, c.username);
  alice = await signInPeer(a);
  [bob, carol] = await Promise.all([startSlixPeer(b.jid, b.password), startSlixPeer(c.jid, c.password)]);
});
afterAll(async () => {
  await Promise.all([bob?.stop(), carol?.stop()]);
  await signOut(alice);
});

function ownMessage(text: string) {
  return (s: ReturnType<Peer['state']>) => selectChatMessages(s, bobAccount.jid).find((m) => m.text === text);
}

test("alice's message: slixmpp's receipt marks it delivered, its displayed marker read; another's marker does not", async () => {
  const text = 'are you there, bob?';
  await alice.session.sendMessage({ to: bobAccount.jid, text, rawObj: rawMessage(text) });
  const got = await bob.next((e) => e.event === 'message' && e.body === text, "alice's message");
  // slixmpp answers the receipt request by itself.
  expect(got).toMatchObject({ receipt: true, markable: true });
  const sent = await alice.until(ownMessage(text), 'the sent message');
  expect(got.id).toBe(sent._id);
  await alice.until((s) => ownMessage(text)(s)?.mark === 'delivered' && true, 'the delivered mark');

  // Carol knows the id (say, from a shared screenshot) and marks it as read: it is not her message to mark.
  carol.send({ cmd: 'marker', to: alice.account.jid, id: sent._id, kind: 'displayed' });
  await carol.next((e) => e.event === 'marked', "carol's forged marker");
  carol.send({ cmd: 'chat', to: alice.account.jid, body: 'after my marker' });
  // Her stream is in order: once her message is here, so was her marker.
  await alice.until(
    (s) => selectChatMessages(s, carolAccount.jid).some((m) => m.text === 'after my marker'),
    "carol's message",
  );
  expect(ownMessage(text)(alice.state())?.mark).toBe('delivered');

  bob.send({ cmd: 'marker', to: alice.account.jid, id: got.id, kind: 'displayed' });
  await alice.until((s) => ownMessage(text)(s)?.mark === 'read' && true, 'the read mark');
});

test("slixmpp's message gets alice's receipt, and her displayed marker once she views it", async () => {
  const body = 'hello from an independent client';
  bob.send({ cmd: 'chat', to: alice.account.jid, body });
  const { id } = await bob.next((e) => e.event === 'sent' && !!e.id, 'the send');
  const receipt = await bob.next((e) => e.event === 'receipt' && e.id === id, "alice's receipt");
  expect(String(receipt.from)).toMatch(new RegExp(`^${alice.account.jid}/`));

  const received = await alice.until(
    (s) => selectChatMessages(s, bobAccount.jid).find((m) => m.text === body),
    "bob's message",
  );
  expect(received).toMatchObject({ markable: true, user: { _id: bobAccount.jid } });
  expect(selectChatUnread(alice.state(), bobAccount.jid)).toBeGreaterThan(0);
  // No marker before she looks at it.
  expect(bob.events.some((e) => e.event === 'marker' && e.id === id)).toBe(false);

  // What the chat screen does while the conversation is on screen, drawn twice.
  await alice.session.markDisplayed(bobAccount.jid, received._id!);
  await alice.session.markDisplayed(bobAccount.jid, received._id!);
  const marker = await bob.next((e) => e.event === 'marker' && e.id === id, "alice's displayed marker");
  expect(marker).toMatchObject({ kind: 'displayed', type: 'chat', store: true });

  // Once per message: a later stanza from alice arrives after any second marker would have.
  await alice.session.sendMessage({ to: bobAccount.jid, text: 'seen it', rawObj: rawMessage('seen it') });
  await bob.next((e) => e.event === 'message' && e.body === 'seen it', "alice's answer");
  expect(bob.events.filter((e) => e.event === 'marker' && e.id === id)).toHaveLength(1);
});
