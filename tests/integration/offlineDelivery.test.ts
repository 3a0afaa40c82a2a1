// Messages to a signed-out user are kept by the chat server and delivered, with the
// time they were sent, when the user signs in again; a per-user quota bounds what is kept.
import { setToastSink } from '../support/toasts';
import { setLogLevel } from '../../src/lib/log';
import { createStoreWith } from '../../src/app/store';
import type { ChatMessage } from '../../src/models/types';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { XmppSession } from '../../src/xmpp/XmppService';
import { createTestAccount, testAdmin, testSettings, type TestAccount } from '../support/accounts';
import { until } from '../support/until';
import { xml } from '@xmpp/client';

jest.setTimeout(60_000);
setToastSink(() => undefined);
setLogLevel('error');

async function signInAs(account: TestAccount) {
  const { store, dispatch } = createStoreWith({ storage: null });
  const session = new XmppSession();
  await session.init(account.username, account.password, dispatch);
  return { session, state: () => store.getState() };
}

const raw = (text: string): ChatMessage => ({ _id: 'pending', text, createdAt: new Date() });

test('bob writes three messages while alice is signed out; she finds them at sign-in, with their times', async () => {
  const [alice, bobAccount] = await Promise.all([createTestAccount('offalice'), createTestAccount('offbob')]);
  const bob = await signInAs(bobAccount);
  const sentAt: number[] = [];
  try {
    for (const text of ['one', 'two', 'three']) {
      sentAt.push(Date.now());
      await bob.session.sendMessage({ to: alice.jid, text, rawObj: raw(text) });
      await new Promise((r) => setTimeout(r, 1100));
    }
  } finally {
    await bob.session.logout();
  }
  // Later: alice signs in.
  await new Promise((r) => setTimeout(r, 1000));
  const signInAt = Date.now();
  const aliceSession = await signInAs(alice);
  try {
    const got = await until('the three kept messages', () => {
      const list = selectChatMessages(aliceSession.state(), bobAccount.jid);
      return list && list.length >= 3 ? list : undefined;
    });
    // Newest first in the conversation.
    expect(got.map((m) => m.text)).toEqual(['three', 'two', 'one']);
    const times = [...got].reverse().map((m) => new Date(m.createdAt).getTime());
    times.forEach((t, i) => {
      // The server's stamp has whole seconds.
      expect(t).toBeGreaterThanOrEqual(Math.floor(sentAt[i] / 1000) * 1000);
      expect(t).toBeLessThan(signInAt);
    });
    expect(new Set(times).size).toBe(3);
  } finally {
    await aliceSession.session.logout();
  }
});

test("bob's device answers alice's message while she is signed out: the receipt is kept for her and marks it delivered", async () => {
  const [alice, bobAccount] = await Promise.all([createTestAccount('rcalice'), createTestAccount('rcbob')]);
  await testAdmin().makeFriends(alice.username, bobAccount.username);
  // One device of alice's: its store outlives her two sessions.
  const { store, dispatch } = createStoreWith({ storage: null });
  const mine = () =>
    selectChatMessages(store.getState(), bobAccount.jid)?.find((m) => m.text === 'while you were away');
  const first = new XmppSession();
  await first.init(alice.username, alice.password, dispatch);
  try {
    await first.sendMessage({
      to: bobAccount.jid,
      text: 'while you were away',
      rawObj: { ...raw('while you were away'), user: { _id: alice.jid, name: alice.username, avatar: '' } },
    });
    await until('the sent mark', () => mine()?.mark === 'sent' || undefined);
  } finally {
    await first.logout();
  }
  // Bob signs in, finds the message kept for him, and his device answers alice, who is away.
  const bob = await signInAs(bobAccount);
  try {
    await until(
      "alice's message at bob's",
      () => selectChatMessages(bob.state(), alice.jid)?.some((m) => m.text === 'while you were away') || undefined,
    );
    // The receipt goes once bob's roster says alice is a contact; a round trip after it
    // means the server has taken it.
    await until("bob's roster", () => bob.state().contacts.list[alice.jid] || undefined);
    await bob.session.sender.get(xml('ping', { xmlns: 'urn:xmpp:ping' }), testSettings().domain);
  } finally {
    await bob.session.logout();
  }
  expect(mine()?.mark).toBe('sent');
  const second = new XmppSession();
  await second.init(alice.username, alice.password, dispatch);
  try {
    await until(
      'the delivered mark, from the receipt the server kept',
      () => mine()?.mark === 'delivered' || undefined,
    );
  } finally {
    await second.logout();
  }
});
