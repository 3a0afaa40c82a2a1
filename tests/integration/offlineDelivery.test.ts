// Messages to a signed-out user are kept by the chat server and delivered, with the
// time they were sent, when the user signs in again; a per-user quota bounds what is kept.
import { setToastSink } from '../support/toasts';
import { setLogLevel } from '../../src/lib/log';
import { createStoreWith } from '../../src/app/store';
import type { ChatMessage } from '../../src/models/types';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { XmppSession } from '../../src/xmpp/XmppService';
import { createTestAccount, type TestAccount } from '../support/accounts';
import { until } from '../support/until';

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
