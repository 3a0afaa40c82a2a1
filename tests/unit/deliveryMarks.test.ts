// Marks on the user's own one-to-one messages, from the stanzas that bring them: the
// server's acknowledgement, the peer's receipt and read mark, copies of those from the
// user's other devices, and bounces. Reports from anyone but the recipient change nothing.
import { setLogSink } from '../../src/lib/log';
import { parseStanza } from '../../src/xmpp/router';
import { getRosterList } from '../../src/xmpp/roster';
import { sendMessage, resendMessage } from '../../src/xmpp/messaging';
import { markAcknowledged } from '../../src/xmpp/acks';
import { markDisplayed } from '../../src/xmpp/marksOut';
import { messageToMark } from '../../src/screens/Chat/readMarks';
import { onSessionNotice, type SessionNotice } from '../../src/xmpp/sessionNotices';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { shownMark } from '../../src/models/deliveryMarks';
import type { ChatMessage } from '../../src/models/types';
import { canonical, DOMAIN, MY_JID, fakeSession, xmlOf, type FakeSession } from './xmppFakeSession';

const ME = `me@${DOMAIN}`;
const BOB = `bob@${DOMAIN}`;
const CAROL = `carol@${DOMAIN}`;

// The sink is shared by the whole module, so it is silenced once for all the tests here and given
// back with null after the last one.
beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

/**
 * The `_id` here is the same for each text, so tests take the ids to report on from the store, not
 * from this object. The user id ME is what makes such a message the user's own in the read-mark
 * cases further down.
 */
const raw = (text: string): ChatMessage => ({
  _id: 'view-id',
  text,
  createdAt: new Date(0),
  user: { _id: ME, name: 'me', avatar: '' },
});

/** A session with bob as a contact, three messages sent to him (ids 1..3 in order), acknowledged by a stream. */
async function withSent(acks = true): Promise<{ session: FakeSession; ids: string[] }> {
  const session = fakeSession();
  // Read when messages are written: true leaves them waiting for the server's acknowledgement,
  // false stands for a stream without acknowledgements, where writing alone makes them sent.
  session.acknowledges = () => acks;
  // The answer has to be queued before getRosterList asks, since that call consumes it. Both bob
  // and carol become contacts, so carol's reports are refused for not being the recipient's, not
  // for coming from a stranger.
  session.answers.push(
    `<iq type="result"><query xmlns="jabber:iq:roster"><item jid="${BOB}" subscription="both"/><item jid="${CAROL}" subscription="both"/></query></iq>`,
  );
  await getRosterList(session);
  // Each send is awaited before the next, which fixes the order the ids rely on: ids[0] is "one",
  // ids[2] is "three".
  for (const text of ['one', 'two', 'three']) await sendMessage(session, { to: BOB, text, rawObj: raw(text) });
  // The selector gives the newest first; reversing a mapped copy gives sending order and leaves
  // the selector's array alone.
  const ids = selectChatMessages(session.state(), BOB)
    .map((m) => m._id as string)
    .reverse();
  // Empties the array in place, dropping the roster request and the three messages, so a test's
  // check of `sent` sees only what the test itself caused.
  session.sent.length = 0;
  return { session, ids };
}

/** Marks of the conversation with bob, oldest first. */
const marks = (session: FakeSession, key = BOB) =>
  selectChatMessages(session.state(), key)
    .map((m) => shownMark(m))
    .reverse();

/**
 * The stanza's own id is fixed at r-1 and plays no part in the matching: the message reported on
 * is named by the id inside the receipt or marker.
 */
const chat = (from: string, inner: string, attrs = '') =>
  `<message from="${from}" to="${MY_JID}" type="chat" id="r-1"${attrs}>${inner}</message>`;
const receipt = (id: string) => `<received xmlns="urn:xmpp:receipts" id="${id}"/>`;
const displayed = (id: string) => `<displayed xmlns="urn:xmpp:chat-markers:0" id="${id}"/>`;
/**
 * Has the same element name as a receipt and differs only in its namespace; both make a message
 * delivered, never read.
 */
const markerReceived = (id: string) => `<received xmlns="urn:xmpp:chat-markers:0" id="${id}"/>`;
/**
 * Two senders are in play: `outerFrom` is who claims to pass on the copy, and the inner stanza has
 * its own from. A copy counts only when the outer one is the user's own address, and the report is
 * then judged by the inner sender.
 */
const carbon = (outerFrom: string, kind: 'sent' | 'received', inner: string) =>
  `<message from="${outerFrom}" to="${MY_JID}" type="chat"><${kind} xmlns="urn:xmpp:carbons:2">` +
  `<forwarded xmlns="urn:xmpp:forward:0">${inner}</forwarded></${kind}></message>`;

describe('marks from the stanzas that arrive', () => {
  // Each case: stanzas built from the ids of the three sent messages, and the marks then.
  test.each<[string, (ids: string[]) => string[], (string | undefined)[]]>([
    ['nothing yet: all waiting', () => [], ['waiting', 'waiting', 'waiting']],
    ['a receipt from bob', (ids) => [chat(`${BOB}/phone`, receipt(ids[1]))], ['waiting', 'delivered', 'waiting']],
    [
      'a chat marker "received" from bob',
      (ids) => [chat(`${BOB}/phone`, markerReceived(ids[0]))],
      ['delivered', 'waiting', 'waiting'],
    ],
    [
      'bob displayed the second: it and those before are read',
      (ids) => [chat(`${BOB}/phone`, displayed(ids[1]))],
      ['read', 'read', 'waiting'],
    ],
    [
      'a late receipt does not undo a read mark',
      (ids) => [chat(`${BOB}/phone`, displayed(ids[2])), chat(`${BOB}/phone`, receipt(ids[2]))],
      ['read', 'read', 'read'],
    ],
    ['a forged receipt from carol', (ids) => [chat(`${CAROL}/x`, receipt(ids[0]))], ['waiting', 'waiting', 'waiting']],
    [
      'a forged read mark from carol',
      (ids) => [chat(`${CAROL}/x`, displayed(ids[2]))],
      ['waiting', 'waiting', 'waiting'],
    ],
    ['a read mark from bob’s server', (ids) => [chat(DOMAIN, displayed(ids[2]))], ['waiting', 'waiting', 'waiting']],
    [
      'a receipt sent as a groupchat message',
      (ids) => [chat(`${BOB}/phone`, receipt(ids[0]), '').replace('type="chat"', 'type="groupchat"')],
      ['waiting', 'waiting', 'waiting'],
    ],
    [
      'bob’s receipt copied from another device of the user’s',
      (ids) => [
        carbon(
          ME,
          'received',
          `<message from="${BOB}/phone" to="${ME}/laptop" type="chat">${receipt(ids[0])}</message>`,
        ),
      ],
      ['delivered', 'waiting', 'waiting'],
    ],
    [
      'a copy of a receipt forged by bob himself',
      (ids) => [
        carbon(
          BOB,
          'received',
          `<message from="${CAROL}/x" to="${ME}/laptop" type="chat">${receipt(ids[0])}</message>`,
        ),
      ],
      ['waiting', 'waiting', 'waiting'],
    ],
    [
      'carol’s receipt copied from another device is carol’s, not bob’s',
      (ids) => [
        carbon(ME, 'received', `<message from="${CAROL}/x" to="${ME}/laptop" type="chat">${receipt(ids[0])}</message>`),
      ],
      ['waiting', 'waiting', 'waiting'],
    ],
  ])('%s', async (_name, stanzas, expected) => {
    const { session, ids } = await withSent();
    // Parsed strictly one after the other, because the late-receipt case depends on the read mark
    // having been stored before the receipt comes.
    for (const s of stanzas(ids)) await parseStanza(session, xmlOf(s));
    expect(marks(session)).toEqual(expected);
    // Reports, accepted or refused, are never answered with a stanza; an answer to a report could
    // start an endless exchange between two clients.
    expect(session.sent).toEqual([]);
  });

  test('a report about a message bob sent changes nothing, and stores nothing', async () => {
    const { session } = await withSent();
    // Puts b1 into the same conversation as the three sent messages, so the id is found there and
    // only its author tells it apart.
    await parseStanza(session, xmlOf(`<message from="${BOB}/phone" type="chat" id="b1"><body>mine</body></message>`));
    const before = session.state().chats;
    await parseStanza(session, xmlOf(chat(`${BOB}/phone`, displayed('b1'))));
    // toBe compares identity: the chats state must be the very same object, so even an equal copy,
    // which would make its subscribers draw again, fails here.
    expect(session.state().chats).toBe(before);
  });

  test('the server’s acknowledgement makes a message sent; without acknowledgements writing it does', async () => {
    const { session, ids } = await withSent();
    // Called directly with the stanza as it was written, the form in which an acknowledgement
    // names a message. It carries ids[0], so "one" alone moves from waiting to sent.
    markAcknowledged(
      session,
      xmlOf(`<message type="chat" to="${BOB}" id="${ids[0]}"><body>one</body></message>`) as never,
    );
    expect(marks(session)).toEqual(['sent', 'waiting', 'waiting']);
    // A second session of its own, whose stream gives no acknowledgements; all three messages are
    // sent as soon as they are written.
    const plain = await withSent(false);
    expect(marks(plain.session)).toEqual(['sent', 'sent', 'sent']);
  });

  test('the user read the chat on another device: its unread count goes to 0 here', async () => {
    const { session } = await withSent();
    await parseStanza(session, xmlOf(`<message from="${BOB}/phone" type="chat" id="b1"><body>hey</body></message>`));
    // Shows that the count did rise, without which the 0 at the end would prove nothing.
    expect(session.state().chats.unread.get(BOB)).toBe(1);
    // A copy of kind "sent" holds a stanza the user wrote elsewhere, so the peer is in the inner
    // `to` and the inner `from` is the user's laptop. The same marker coming from bob would
    // instead be a report on the user's messages.
    await parseStanza(
      session,
      xmlOf(carbon(ME, 'sent', `<message from="${ME}/laptop" to="${BOB}" type="chat">${displayed('b1')}</message>`)),
    );
    expect(session.state().chats.unread.get(BOB)).toBe(0);
  });
});

describe('bounces', () => {
  // Echoes the original body next to the error, as a bounce may. The echoed body must not turn up
  // as a new message; the condition's element name and the text are joined as "service-unavailable
  // - User session not found".
  const bounce = (from: string, id: string) =>
    `<message from="${from}" to="${MY_JID}" type="error" id="${id}"><body>two</body>` +
    `<error type="cancel"><service-unavailable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/>` +
    `<text xmlns="urn:ietf:params:xml:ns:xmpp-stanzas">User session not found</text></error></message>`;

  test.each<[string, (ids: string[]) => string, (string | undefined)[], boolean]>([
    [
      'from the recipient’s address: failed, and the user is told',
      (ids) => bounce(BOB, ids[1]),
      ['waiting', 'failed', 'waiting'],
      true,
    ],
    [
      'from carol with the id of a message to bob',
      (ids) => bounce(CAROL, ids[1]),
      ['waiting', 'waiting', 'waiting'],
      false,
    ],
    [
      'with an id that is not the user’s',
      () => bounce(BOB, 'id-00000-00000'),
      ['waiting', 'waiting', 'waiting'],
      false,
    ],
  ])('%s', async (_name, stanza, expected, told) => {
    const { session, ids } = await withSent();
    const notices: SessionNotice[] = [];
    // Subscribed before the stanza is parsed, since the listener has to be in place when the
    // notice is raised.
    const stop = onSessionNotice((n) => notices.push(n));
    await parseStanza(session, xmlOf(stanza(ids)));
    // The subscription takes no session, so a listener left behind would go on collecting notices
    // from later cases.
    stop();
    expect(marks(session)).toEqual(expected);
    // An ignored bounce must raise no notice either, otherwise anyone could make the app report
    // failures for messages that are still on their way.
    expect(notices).toEqual(
      told ? [{ kind: 'bounced', to: BOB, error: 'service-unavailable - User session not found' }] : [],
    );
    // The selector's order is newest first, but index 1 is the middle of three either way, so this
    // is ids[1]. The reason kept on the message is the same text as in the notice.
    if (told)
      expect(selectChatMessages(session.state(), BOB)[1].failure).toBe('service-unavailable - User session not found');
  });

  test('a failed message sent again goes out under its first id, waiting again; a receipt then delivers it', async () => {
    const { session, ids } = await withSent();
    // Resending needs a failed message, and the bounce is what brings "two" into that state.
    await parseStanza(session, xmlOf(bounce(BOB, ids[1])));
    await expect(resendMessage(session, BOB, ids[1])).resolves.toBe(true);
    // Comparing the whole array also proves that one stanza went out. The first id stands both on
    // the message and in origin-id, so a later receipt still finds the stored message and no
    // second copy is stored.
    expect(session.sent).toEqual([
      canonical(
        `<message type="chat" to="${BOB}" id="${ids[1]}"><body>two</body><origin-id xmlns="urn:xmpp:sid:0" id="${ids[1]}"/>` +
          `<request xmlns="urn:xmpp:receipts"/><markable xmlns="urn:xmpp:chat-markers:0"/><active xmlns="http://jabber.org/protocol/chatstates"/></message>`,
      ),
    ]);
    expect(marks(session)).toEqual(['waiting', 'waiting', 'waiting']);
    // The old reason has to go together with the failed mark, or a waiting message would still
    // carry an error.
    expect(selectChatMessages(session.state(), BOB)[1].failure).toBeUndefined();
    await parseStanza(session, xmlOf(chat(`${BOB}/phone`, receipt(ids[1]))));
    expect(marks(session)).toEqual(['waiting', 'delivered', 'waiting']);
  });

  test.each([
    ['a message that is bob’s', BOB, 'b1'],
    ['a message in another conversation', CAROL, 'x'],
  ])('sending again %s does nothing', async (_name, key, id) => {
    const { session } = await withSent();
    await parseStanza(session, xmlOf(`<message from="${BOB}/phone" type="chat" id="b1"><body>mine</body></message>`));
    // Clears the list again, so that anything written when bob's message arrived cannot be taken
    // for a resend.
    session.sent.length = 0;
    // A refusal is a resolved false, not a rejection, so callers need no catch for it.
    await expect(resendMessage(session, key, id)).resolves.toBe(false);
    expect(session.sent).toEqual([]);
  });
});

describe('receipts the app sends', () => {
  // `attrs` carries the type, so one case can ask from a groupchat message while all else stays
  // equal.
  const asking = (from: string, attrs = 'type="chat"') =>
    `<message from="${from}" to="${MY_JID}" ${attrs} id="ask-1"><body>hi</body><request xmlns="urn:xmpp:receipts"/></message>`;
  test.each([
    [
      'a contact asks: the receipt goes to the sending device, without a store hint',
      asking(`${BOB}/phone`),
      [
        `<message to="${BOB}/phone" type="chat" id="id-10004-20004"><received xmlns="urn:xmpp:receipts" id="ask-1"/></message>`,
      ],
    ],
    ['a stranger asks: nothing, it would tell them the user is online', asking(`eve@${DOMAIN}/x`), []],
    ['a room occupant asks privately', asking(`lobby@conference.${DOMAIN}/eve`), []],
    ['a groupchat message asks', asking(`${BOB}/phone`, 'type="groupchat"'), []],
    [
      'a contact’s message that does not ask',
      `<message from="${BOB}/phone" type="chat" id="n"><body>hi</body></message>`,
      [],
    ],
  ])('%s', async (_name, stanza, expected) => {
    const { session } = await withSent();
    await parseStanza(session, xmlOf(stanza));
    // The expected id counts on from earlier sends: after the three messages of withSent it is
    // id-10004-20004, while the last test here, which sends no message first, gets id-10001-20001.
    // Another send added to withSent shifts it.
    expect(session.sent).toEqual(expected.map(canonical));
  });
});

describe('read marks the app sends', () => {
  // A message is not markable unless `extra` says so; `extra` is spread last and therefore wins
  // over the defaults.
  const peerMsg = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
    _id: id,
    text: id,
    createdAt: new Date(0),
    user: { _id: BOB, name: 'bob', avatar: '' },
    ...extra,
  });
  test.each<[string, ChatMessage[], string | undefined]>([
    [
      'the newest of the peer’s, markable',
      [raw('mine'), peerMsg('b2', { markable: true }), peerMsg('b1', { markable: true })],
      'b2',
    ],
    ['the newest of the peer’s does not take marks', [peerMsg('b2'), peerMsg('b1', { markable: true })], undefined],
    ['only the user’s own', [raw('mine')], undefined],
    [
      'a notice line is no message',
      [{ _id: 'n', text: 'older dropped', createdAt: new Date(0), system: true }, peerMsg('b1', { markable: true })],
      'b1',
    ],
  ])('which message is marked: %s', (_name, newestFirst, expected) => {
    // The search skips the user's own messages and system lines, then looks at the peer's newest
    // message only. With b2 not markable and b1 markable the result is undefined, not b1: it does
    // not fall back to an older one.
    expect(messageToMark(newestFirst, ME)).toBe(expected);
  });

  test('a marked message goes out once, with a store hint, and a markable message is remembered as such', async () => {
    const { session } = await withSent();
    await parseStanza(
      session,
      xmlOf(
        `<message from="${BOB}/phone" type="chat" id="b1"><body>hey</body><markable xmlns="urn:xmpp:chat-markers:0"/><active xmlns="http://jabber.org/protocol/chatstates"/></message>`,
      ),
    );
    expect(selectChatMessages(session.state(), BOB)[0]).toMatchObject({ _id: 'b1', markable: true });
    await markDisplayed(session, BOB, 'b1');
    // The repeated call must write nothing, since a screen may report the same message as
    // displayed more than once.
    await markDisplayed(session, BOB, 'b1');
    // Unlike a receipt, which goes to the device that asked, the mark goes to bob's bare address
    // and carries the store hint.
    expect(session.sent).toEqual([
      canonical(
        `<message to="${BOB}" type="chat" id="id-10004-20004"><displayed xmlns="urn:xmpp:chat-markers:0" id="b1"/><store xmlns="urn:xmpp:hints"/></message>`,
      ),
    ]);
  });

  test('a mark that could not be written goes out on the next try', async () => {
    const { session } = await withSent();
    session.failSends = true;
    // Awaited with no catch, so a failed write must not reject.
    await markDisplayed(session, BOB, 'b1');
    session.failSends = false;
    // Goes out only if the mark is remembered after a successful write; remembering it before
    // would make this call look like a repeat and lose the mark.
    await markDisplayed(session, BOB, 'b1');
    expect(session.sent).toHaveLength(1);
  });
});

test('a receipt asked for before the roster came is answered once the roster shows a contact', async () => {
  // Built directly and not through withSent, which would already have loaded the roster.
  const session = fakeSession();
  await parseStanza(
    session,
    xmlOf(
      `<message from="${BOB}/phone" to="${MY_JID}" type="chat" id="early"><body>while you were away</body><request xmlns="urn:xmpp:receipts"/></message>`,
    ),
  );
  await parseStanza(
    session,
    xmlOf(
      `<message from="eve@${DOMAIN}/x" to="${MY_JID}" type="chat" id="eve"><body>hi</body><request xmlns="urn:xmpp:receipts"/></message>`,
    ),
  );
  // With no roster yet, bob cannot be told from a stranger, so both requests stay unanswered for
  // now.
  expect(session.sent).toEqual([]);
  session.answers.push(
    `<iq type="result"><query xmlns="jabber:iq:roster"><item jid="${BOB}" subscription="both"/></query></iq>`,
  );
  await getRosterList(session);
  // The first stanza is the roster request itself. After it comes bob's receipt alone: eve's
  // request is not answered, as the roster does not list her.
  expect(session.sent.slice(1)).toEqual([
    canonical(
      `<message to="${BOB}/phone" type="chat" id="id-10001-20001"><received xmlns="urn:xmpp:receipts" id="early"/></message>`,
    ),
  ]);
});
