// The outbox: messages written while the link was down, kept in order (also across a
// restart of the app), sent once each when the session can, and gone on deletion or sign-out.
import { deepFreeze } from '../support/examples';
import { captureLog, type CapturedLog } from '../support/log';
import { memoryStorage } from '../support/pictures';
import {
  nextToSend,
  ownedBy,
  queued,
  restoredForm,
  storedForm,
  withoutConversation,
  withoutEntry,
  type OutboxEntry,
} from '../../src/outbox/outboxEntries';
import { createOutboxStore, OUTBOX_KEY } from '../../src/outbox/outboxStore';
import { OutboxSender } from '../../src/xmpp/outboxSend';
import { markJoined } from '../../src/xmpp/roomJoins';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { canonical, DOMAIN, fakeSession } from './xmppFakeSession';
import { isWaiting, withWaiting } from '../../src/components/chat/waitingMessages';

const ME = `me@${DOMAIN}`;
const BOB = `bob@${DOMAIN}`;
const CAROL = `carol@${DOMAIN}`;
const ROOM = `club@conference.${DOMAIN}`;

/**
 * The digits in the id become the seconds: 'a3' is written at 10:00:03, an id without digits at
 * 10:00:00. Use one digit at most, since '12' would give the seconds '012' and no valid time.
 */
function entry(id: string, extra: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    owner: ME,
    to: BOB,
    room: false,
    text: `text ${id}`,
    createdAt: `2026-12-25T10:00:0${id.replace(/\D/g, '') || 0}.000Z`,
    ...extra,
  };
}

/**
 * Frozen, so that a reducer writing into its input throws instead of spoiling the next test. It
 * mixes a second contact, a room and another account's message among those of ME to Bob.
 */
const FIXTURE = deepFreeze([
  entry('a1'),
  entry('r2', { to: ROOM, room: true }),
  entry('a3', { to: CAROL }),
  entry('r4', { to: ROOM, room: true }),
  entry('o5', { owner: `other@${DOMAIN}` }),
  entry('a6'),
]);

describe('outbox reducers', () => {
  test('a new message goes last; an id held already is not taken twice', () => {
    const next = queued(FIXTURE, entry('a7'));
    expect(next.map((e) => e.id)).toEqual(['a1', 'r2', 'a3', 'r4', 'o5', 'a6', 'a7']);
    // The first version wins: the text 'again' is dropped, and the same array comes back, so a
    // comparison by reference sees no change.
    expect(queued(FIXTURE, entry('a3', { text: 'again' }))).toBe(FIXTURE);
  });

  // A null in the last column means that nothing matched and the very same array must be returned,
  // not an equal copy.
  test.each([
    ['one message', () => withoutEntry(FIXTURE, 'a3'), ['a1', 'r2', 'r4', 'o5', 'a6']],
    ['an id not held: the same outbox', () => withoutEntry(FIXTURE, 'zz'), null],
    ['a conversation of the account', () => withoutConversation(FIXTURE, ME, BOB), ['r2', 'a3', 'r4', 'o5']],
    ['another account’s is not touched', () => withoutConversation(FIXTURE, `x@${DOMAIN}`, BOB), null],
    ['only what one account wrote', () => ownedBy(FIXTURE, ME), ['a1', 'r2', 'a3', 'r4', 'a6']],
  ])('%s', (_name, run, ids) => {
    const next = run();
    if (ids === null) expect(next).toBe(FIXTURE);
    else expect(next.map((e) => e.id)).toEqual(ids);
  });

  // A room that has not been entered holds back its own messages only: r2 is passed over and a3
  // goes, while r2 keeps its place for later.
  test.each([
    ['no room entered: one-to-one messages in order, the rooms wait', [], ['a1', 'a3', 'a6']],
    ['the room entered: everything in the order it was written', [ROOM], ['a1', 'r2', 'a3', 'r4', 'a6']],
  ])('%s', (_name, entered, order) => {
    // Sent one after the other, each leaving the outbox once written.
    let outbox: readonly OutboxEntry[] = FIXTURE;
    const sent: string[] = [];
    // Ends when nothing can be sent any more. Each round has to remove what it took, or the same
    // entry would come up again forever.
    for (let next; (next = nextToSend(outbox, ME, (r) => entered.includes(r)));) {
      sent.push(next.id);
      outbox = withoutEntry(outbox, next.id);
    }
    expect(sent).toEqual(order);
    // Another account's message never goes as this one.
    expect(outbox.some((e) => e.id === 'o5')).toBe(true);
  });

  test('kept and read back: the same messages; records that are not messages are dropped', () => {
    expect(restoredForm(storedForm(FIXTURE))).toEqual(FIXTURE);
    // Each bad record differs from a good one in one respect: text that is no string, a time that
    // can't be parsed, an empty owner, values that are no objects, and an id that came before.
    const damaged = JSON.stringify([
      entry('k1'),
      { ...entry('k2'), text: 5 },
      { ...entry('k3'), createdAt: 'yesterday' },
      { ...entry('k4'), owner: '' },
      null,
      'text',
      entry('k1', { text: 'a copy' }),
      { ...entry('k5'), room: 'yes' },
    ]);
    // Of the two k1 the first is kept. k5 survives although `room` is 'yes': a value that is not a
    // true boolean is read as false, so the message counts as one-to-one.
    expect(restoredForm(damaged)).toEqual([entry('k1'), entry('k5')]);
    // Broken JSON, JSON that is no list and no stored value each give an empty outbox rather than
    // an error, so a damaged copy can't stop the app from starting.
    expect(restoredForm('{not json')).toEqual([]);
    expect(restoredForm('{"id":"x"}')).toEqual([]);
    expect(restoredForm(null)).toEqual([]);
  });
});

describe('the outbox on the device', () => {
  test('kept in storage: a new run reads it back before what it adds; a deletion and a sign-out are kept too', async () => {
    // The stores below share this one storage, and each new store on it stands for a new run of
    // the app.
    const storage = memoryStorage();
    const first = createOutboxStore(storage);
    first.add(entry('a1'));
    first.add(entry('a2'));
    first.add(entry('a3'));
    expect(first.remove('a2')).toBe(true);
    // Changes are written in the background. Without this wait the second store could read a copy
    // from before the deletion.
    await first.flushed();

    const second = createOutboxStore(storage);
    // Written in the new run before the kept copy was read: it still goes after them.
    second.add(entry('a4'));
    await second.restore();
    // The restored entries go in front of a4, so the order in which the user wrote them holds
    // across runs.
    expect(second.list().map((e) => e.id)).toEqual(['a1', 'a3', 'a4']);
    await second.flushed();
    expect(JSON.parse(storage.items.get(OUTBOX_KEY)!).map((e: OutboxEntry) => e.id)).toEqual(['a1', 'a3', 'a4']);

    // Signed out before the kept copy was read: it does not come back afterwards.
    const third = createOutboxStore(storage);
    // The storage still holds three messages here, and the store has not read them yet. The
    // clearing has to outlast the later read, or the messages of a signed-out user would return.
    third.clear();
    await third.restore();
    expect(third.list()).toEqual([]);
    await third.flushed();
    expect(createOutboxStore(storage).list()).toEqual([]);
    const fourth = createOutboxStore(storage);
    // Reading once more shows that the clearing reached the storage and was not just remembered by
    // the third store.
    await fourth.restore();
    expect(fourth.list()).toEqual([]);
  });
});

describe('sending what waited', () => {
  // Failed writes are logged: kept here, and looked at where they matter.
  let log: CapturedLog;
  beforeEach(() => (log = captureLog()));
  afterEach(() => log.restore());

  // Builds a sender over a store kept in memory only. The sender is given a function for the link
  // state, not a value, so `setUp` takes effect on a sender that already exists.
  function setup(initial: OutboxEntry[]) {
    const session = fakeSession();
    session.acknowledges = () => true;
    const store = createOutboxStore(null);
    for (const e of initial) store.add(e);
    let up = true;
    const sender = new OutboxSender(session, store, () => up);
    return { session, store, sender, setUp: (v: boolean) => (up = v) };
  }

  test('in order, each with its id as origin-id; stored as waiting at the time it was written; the rooms when entered', async () => {
    const { session, store, sender } = setup([
      entry('1'),
      entry('2', { to: ROOM, room: true }),
      entry('3'),
      entry('4', { owner: `other@${DOMAIN}` }),
    ]);
    await sender.flush();
    // Sent are 1 and 3: the room of 2 has not been entered, and 4 belongs to another account. The
    // id appears twice in each stanza, as its own id and as the origin-id.
    expect(session.sent).toEqual(
      ['1', '3'].map((id) =>
        canonical(
          `<message type="chat" to="${BOB}" id="${id}"><body>text ${id}</body><origin-id xmlns="urn:xmpp:sid:0" id="${id}"/>` +
            `<request xmlns="urn:xmpp:receipts"/><markable xmlns="urn:xmpp:chat-markers:0"/><active xmlns="http://jabber.org/protocol/chatstates"/></message>`,
        ),
      ),
    );
    // The other account's message is dropped: it can never go as this one.
    expect(store.list().map((e) => e.id)).toEqual(['2']);
    const held = selectChatMessages(session.state(), BOB);
    // Newest first, and dated by when the user wrote them, not by when they went out. The mark
    // stays 'waiting', as no acknowledgement has been handled yet.
    expect(held.map((m) => [m._id, m.mark, m.user?._id, new Date(m.createdAt).toISOString()])).toEqual([
      ['3', 'waiting', ME, '2026-12-25T10:00:03.000Z'],
      ['1', 'waiting', ME, '2026-12-25T10:00:01.000Z'],
    ]);

    // Entering the room sends nothing by itself; the message goes with the next flush.
    markJoined(session, ROOM);
    await sender.flush();
    // Unlike a one-to-one message, this one asks for no receipt and carries no chat marker or chat
    // state.
    expect(session.sent[2]).toBe(
      canonical(
        `<message type="groupchat" to="${ROOM}" id="2"><body>text 2</body><origin-id xmlns="urn:xmpp:sid:0" id="2"/></message>`,
      ),
    );
    // The room's copy is what the room's conversation stores.
    expect(store.list()).toEqual([]);
    // A flush with an empty outbox must write nothing, so the count stays at three.
    await sender.flush();
    expect(session.sent).toHaveLength(3);
  });

  test('a write that fails stops the round: that message goes first next time, none twice', async () => {
    const { session, store, sender, setUp } = setup([entry('1'), entry('2'), entry('3')]);
    let writes = 0;
    // The original `send` is kept and called for the other writes, so `session.sent` lists only
    // what really went out. The second attempt throws before reaching it.
    const send = session.sender.send;
    session.sender.send = async (stanza) => {
      if (++writes === 2) throw new Error('socket closed');
      return send(stanza);
    };
    await sender.flush();
    // Message 1 left the outbox after its write. Message 2 failed and stays, and 3 was not tried,
    // because sending it would have put it ahead of 2.
    expect(store.list().map((e) => e.id)).toEqual(['2', '3']);
    // While the link is down nothing goes.
    setUp(false);
    await sender.flush();
    // Still the one message from the first round.
    expect(session.sent).toHaveLength(1);
    setUp(true);
    await sender.flush();
    // The failed attempt left no trace among the sent stanzas, so 2 appears once, in its own
    // place.
    expect(session.sent.map((s) => /id="(\d)"/.exec(s)![1])).toEqual(['1', '2', '3']);
    expect(selectChatMessages(session.state(), BOB).map((m) => m._id)).toEqual(['3', '2', '1']);
    // One line for the one failed write; the round with the link down is no failure and logs
    // nothing.
    expect(log.lines.map((l) => l.message)).toEqual([expect.stringContaining('socket closed')]);
  });

  test('a write that fails but that stream management holds counts as sent: the stream sends it again itself', async () => {
    const { session, store, sender } = setup([entry('1')]);
    session.failSends = true;
    // The send throws, yet the stream has the stanza in its own queue for sending again.
    session.holdsForResend = () => true;
    await sender.flush();
    // Kept in the outbox, the message would go out a second time once the stream had repeated it.
    // It is stored in the conversation like one that was written normally.
    expect(store.list()).toEqual([]);
    expect(selectChatMessages(session.state(), BOB).map((m) => [m._id, m.mark])).toEqual([['1', 'waiting']]);
  });

  test('the message being written cannot be deleted; a waiting one can, and never goes', async () => {
    const { session, store, sender } = setup([entry('1'), entry('2'), entry('3')]);
    const send = session.sender.send;
    const refused: boolean[] = [];
    // Steps in while message 1 is being written, the one moment when a deletion comes too late for
    // it.
    session.sender.send = async (stanza) => {
      const id = String(stanza.attrs.id);
      if (id === '1') {
        refused.push(store.remove('1'));
        refused.push(store.remove('2'));
      }
      return send(stanza);
    };
    await sender.flush();
    // Removing 1 is refused because it is already on its way; 2 had not been started, so it goes.
    expect(refused).toEqual([false, true]);
    // The round takes the next message from the store as it is now, not from a list made at the
    // start. Otherwise 2 would still be sent.
    expect(session.sent.map((s) => /id="(\d)"/.exec(s)![1])).toEqual(['1', '3']);
  });
});

describe('waiting messages in the conversation view', () => {
  const user = { _id: ME };
  // A message of the conversation, dated by its second, so that it can be placed against `entry`,
  // whose time comes from the digit in its id.
  const held = (id: string, second: number) => ({
    _id: id,
    text: id,
    createdAt: new Date(`2026-12-25T10:00:0${second}.000Z`),
    user,
  });

  // Held are the seconds 5 and 2, waiting are 1, 3 and 4. Merged newest first this gives 5, 4, 3,
  // 2, 1, so waiting messages may fall between held ones and are not simply put on top.
  test.each([
    ['none waiting: the same list', [], ['h5', 'h2']],
    ['placed by the time written, among the held ones', ['1', '3', '4'], ['h5', '4', '3', 'h2', '1']],
  ])('%s', (_name, waitingIds, order) => {
    const list = deepFreeze([held('h5', 5), held('h2', 2)]);
    const waiting = deepFreeze(waitingIds.map((id) => entry(id)));
    const drawn = withWaiting(list as never, waiting, user);
    expect(drawn.map((m) => String(m._id))).toEqual(order);
    // `isWaiting` must pick out just the ones from the outbox. They are reversed because the
    // outbox is oldest first and the view newest first.
    expect(drawn.filter(isWaiting).map((m) => m._id)).toEqual([...waitingIds].reverse());
  });

  // Written a moment ago: the conversation holds it now, the outbox only until its next change.
  test('a waiting message that was written is not drawn a second time', () => {
    const list = deepFreeze([held('7', 7), held('h2', 2)]);
    // The two are matched by id: 7 is in both, and the conversation's copy is the one drawn.
    expect(withWaiting(list as never, [entry('7')], user).map((m) => m._id)).toEqual(['7', 'h2']);
  });
});
