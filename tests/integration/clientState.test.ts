// The quiet background against ejabberd (XEP-0352): while alice's app is in the
// background the server holds back bob's presence changes and typing, and still hands
// her his message at once; back in front, the presence she missed arrives.
import { xml } from '@xmpp/client';
import { testAdmin } from '../support/accounts';
import { createTestAccount } from '../support/accounts';
import { signInPeer, signOut } from '../support/peers';
import { selectPresence, selectTyping } from '../../src/models/selectors/contacts';
import { selectChatMessages } from '../../src/models/selectors/conversations';

jest.setTimeout(60_000);

test('in the background, presence and typing wait on the server; messages do not', async () => {
  const aliceAccount = await createTestAccount('csialice');
  const bobAccount = await createTestAccount('csibob');
  await testAdmin().makeFriends(aliceAccount.username, bobAccount.username);
  const alice = await signInPeer(aliceAccount);
  const bob = await signInPeer(bobAccount);
  const held: string[] = [];
  try {
    await alice.until((s) => selectPresence(s, bob.account.jid)?.status === 'available', 'bob online');
    const bobClient = bob.session.xmppClient!;
    let arrived = 0;
    alice.session.xmppClient!.on('stanza', (s) => {
      if (s.attrs.from?.startsWith(bob.account.jid)) arrived++;
    });

    alice.session.setInFront(false);
    // Each ping answer orders what went before it: alice's inactive is in before bob
    // starts, and bob's stanzas have reached alice's session before her next answer.
    await alice.session.pingCheck();
    const shows = ['away', 'dnd', 'xa', 'away', 'dnd'];
    for (const show of shows) await bobClient.send(xml('presence', {}, xml('show', {}, show)));
    await bobClient.send(
      xml(
        'message',
        { to: alice.account.jid, type: 'chat' },
        xml('composing', { xmlns: 'http://jabber.org/protocol/chatstates' }),
      ),
    );
    await bob.session.pingCheck();
    await alice.session.pingCheck();
    expect(arrived).toBe(0);
    expect(selectPresence(alice.state(), bob.account.jid)?.status).toBe('available');
    held.push(`held back while inactive: ${shows.length + 1} of ${shows.length + 1} (presence changes and typing)`);

    alice.session.setInFront(true);
    await alice.until((s) => selectPresence(s, bob.account.jid)?.status === 'dnd', 'bob’s last presence');
    await alice.session.pingCheck();
    held.push(`delivered on coming back: ${arrived}`);

    // A message is not held: it comes at once (with whatever waited before it).
    alice.session.setInFront(false);
    await alice.session.pingCheck();
    await bob.session.sendMessage({
      to: alice.account.jid,
      text: 'urgent: call me',
      rawObj: { _id: 'v', text: 'urgent: call me', createdAt: new Date() },
    });
    await alice.until(
      (s) => selectChatMessages(s, bob.account.jid).some((m) => m.text === 'urgent: call me'),
      'the message',
    );
    expect(selectTyping(alice.state(), bob.account.jid)).toBe(false);
    process.stdout.write(held.join('; ') + '\n');
  } finally {
    await signOut(alice, bob);
  }
});
