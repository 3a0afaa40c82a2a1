// One copy of every message, whichever two ways it came: live, from offline storage, as
// a carbon, from the archive, from a room's history or its archive, or sent again after
// a lost stream. Stanzas are literal XML, routed as the session routes them.
import { setLogSink } from '../../src/lib/log';
import { sendMessage } from '../../src/xmpp/messaging';
import { catchUpAccount, catchUpRoom } from '../../src/xmpp/catchUp';
import { whileCatchingUp, ACCOUNT_GATE } from '../../src/xmpp/catchUpGate';
import {
  catchUpAfterPresence,
  lingerOfRefusedStream,
  lookAfterRefusedStream,
  type LinkState,
} from '../../src/xmpp/streamStart';
import { markJoined } from '../../src/xmpp/roomJoins';
import { parseStanza } from '../../src/xmpp/router';
import { setStanzaIdSupport } from '../../src/xmpp/stanzaIds';
import { selectChatMessages, selectRoomMessages } from '../../src/models/selectors/conversations';
import {
  DOMAIN,
  MY_JID,
  ROOMS,
  archiveAnswers,
  fakeSession,
  features,
  xmlOf,
  type FakeSession,
} from './xmppFakeSession';

const ME = `me@${DOMAIN}`;
const BOB = `bob@${DOMAIN}`;
const ROOM = `lobby@${ROOMS}`;
const STAMP = '2026-01-02T03:04:05Z';

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

/**
 * Waits for each stanza before routing the next, so the store sees them in the order given.
 */
async function route(session: FakeSession, ...stanzas: string[]): Promise<void> {
  for (const s of stanzas) await parseStanza(session, xmlOf(s));
}

// bob's message "hi", id b1, stored by the user's server as S1.
const fromBob = (extra = '') =>
  `<message from="${BOB}/phone" to="${ME}" type="chat" id="b1"><body>hi</body>` +
  `<origin-id xmlns="urn:xmpp:sid:0" id="b1"/>${extra}</message>`;
/**
 * The id the user's own server gives the message. It equals the archive's result id S1, which lets
 * a live copy and an archived one be recognised as the same message.
 */
const byMe = `<stanza-id xmlns="urn:xmpp:sid:0" by="${ME}" id="S1"/>`;

/**
 * Five deliveries of one message. Live, offline and carbon copies carry S1 inside the stanza, and
 * the archive gives S1 as the result's id. The resend has no S1 at all, so a pair with it can be
 * matched only by what the sender wrote, such as the id b1.
 */
const WAYS: Record<string, (s: FakeSession) => Promise<void>> = {
  live: (s) => route(s, fromBob(byMe)),
  offline: (s) => route(s, fromBob(`${byMe}<delay xmlns="urn:xmpp:delay" from="${DOMAIN}" stamp="${STAMP}"/>`)),
  carbon: (s) =>
    route(
      s,
      `<message from="${ME}" to="${MY_JID}" type="chat"><received xmlns="urn:xmpp:carbons:2"><forwarded xmlns="urn:xmpp:forward:0">` +
        `${fromBob(byMe)}</forwarded></received></message>`,
    ),
  archive: async (s) => {
    // The answers are queued before the catch-up starts, in the order it will ask: first the
    // features, then the archive page.
    s.answers.push(features('urn:xmpp:mam:2', 'urn:xmpp:sid:0'));
    archiveAnswers(s, [{ id: 'S1', message: fromBob() }]);
    await catchUpAccount(s);
  },
  // A sender that lost its stream sends the message again, with the time of the first try.
  resend: (s) => route(s, fromBob(`<delay xmlns="urn:xmpp:delay" from="${BOB}/phone" stamp="${STAMP}"/>`)),
};

/**
 * A session whose account is marked as supporting stanza ids, with the archive mark at S0. S1
 * therefore counts as new to the archive query.
 */
function sessionWithMark(): FakeSession {
  const session = fakeSession();
  setStanzaIdSupport(session, ME, true);
  // Caught up before: the archive is asked only for what came after.
  session.dispatch.chats.setArchiveMark({ id: 'S0', stamp: STAMP });
  return session;
}

/**
 * Every ordered pair of two different ways: 5 × 4 = 20 cases. Both orders matter, because the copy
 * that comes first decides which ids the stored message has when the second arrives.
 */
const PAIRS = Object.keys(WAYS).flatMap((a) =>
  Object.keys(WAYS)
    .filter((b) => b !== a)
    .map((b) => [a, b] as const),
);

describe('a received message that comes twice is kept once and counted once', () => {
  test.each(PAIRS)('%s, then %s', async (first, second) => {
    const session = sessionWithMark();
    await WAYS[first](session);
    await WAYS[second](session);
    const held = selectChatMessages(session.state(), BOB);
    expect(held.map((m) => m.text)).toEqual(['hi']);
    // Checked apart from the list, since a second copy could be dropped from the messages and
    // still raise the count.
    expect(session.state().chats.unread.get(BOB)).toBe(1);
  });
});

describe('the user’s own message that comes back', () => {
  test('sent here, then from the archive: once, on the user’s side, and no longer undelivered', async () => {
    const session = sessionWithMark();
    await sendMessage(session, {
      to: BOB,
      text: 'hello',
      rawObj: { _id: 'local', text: 'hello', createdAt: new Date(), user: { _id: ME, name: 'me', avatar: '' } },
    });
    // The id is read back from the store instead of being taken as 'local', because the archived
    // copy below must carry the id the stored message really has.
    const [sent] = selectChatMessages(session.state(), BOB);
    // Gives the archive something to clear: a copy in the server's archive shows that the message
    // did reach the server.
    session.dispatch.chats.markUndelivered({ from: BOB, ids: [sent._id as string] });
    session.answers.push(features('urn:xmpp:mam:2'));
    archiveAnswers(session, [
      {
        id: 'S7',
        message: `<message from="${MY_JID}" to="${BOB}" type="chat" id="${sent._id}"><body>hello</body><origin-id xmlns="urn:xmpp:sid:0" id="${sent._id}"/></message>`,
      },
    ]);
    await catchUpAccount(session);
    const held = selectChatMessages(session.state(), BOB);
    expect(held).toHaveLength(1);
    // The second copy is merged, not just thrown away: the stored message takes over the archive's
    // id S7 and stays on the user's side.
    expect(held[0]).toMatchObject({ text: 'hello', user: { _id: ME }, stanzaId: 'S7' });
    expect(held[0].undelivered).toBeUndefined();
    // The fallback accepts a chat with no unread entry as well as one that holds zero.
    expect(session.state().chats.unread.get(BOB) ?? 0).toBe(0);
  });

  test('sent from another device: the carbon and the archive give one message on the user’s side', async () => {
    const session = sessionWithMark();
    // The same stanza is used for the carbon and the archive. It has no stanza-id, so when the
    // archive names it S9 the stored carbon can be matched only by the sender's a1.
    const mine = `<message from="${ME}/laptop" to="${BOB}" type="chat" id="a1"><body>from the laptop</body><origin-id xmlns="urn:xmpp:sid:0" id="a1"/></message>`;
    await route(
      session,
      `<message from="${ME}" to="${MY_JID}" type="chat"><sent xmlns="urn:xmpp:carbons:2"><forwarded xmlns="urn:xmpp:forward:0">${mine}</forwarded></sent></message>`,
    );
    session.answers.push(features('urn:xmpp:mam:2'));
    archiveAnswers(session, [{ id: 'S9', message: mine }]);
    await catchUpAccount(session);
    const held = selectChatMessages(session.state(), BOB);
    // The laptop's resource must not show in the user id: the message belongs to the bare address,
    // like one sent here.
    expect(held.map((m) => [m.text, m.user?._id])).toEqual([['from the laptop', ME]]);
  });
});

describe('a room message that comes twice', () => {
  // Each copy carries both the sender's id r1 and the room's id R1. Only the delay and the way it
  // arrives differ.
  const said = (extra = '') =>
    `<message from="${ROOM}/bob" type="groupchat" id="r1"><body>hello room</body><origin-id xmlns="urn:xmpp:sid:0" id="r1"/>` +
    `<stanza-id xmlns="urn:xmpp:sid:0" by="${ROOM}" id="R1"/>${extra}</message>`;
  const ROOM_WAYS: Record<string, (s: FakeSession) => Promise<void>> = {
    live: (s) => route(s, said()),
    history: (s) => route(s, said(`<delay xmlns="urn:xmpp:delay" from="${ROOM}" stamp="${STAMP}"/>`)),
    archive: async (s) => {
      s.answers.push(features('urn:xmpp:mam:2', 'urn:xmpp:sid:0'));
      // The last argument makes the answer come from the room's archive instead of the account's.
      archiveAnswers(s, [{ id: 'R1', message: said() }], ROOM);
      await catchUpRoom(s, ROOM);
    },
  };
  // Three ways give 3 × 2 = 6 ordered pairs.
  const ROOM_PAIRS = Object.keys(ROOM_WAYS).flatMap((a) =>
    Object.keys(ROOM_WAYS)
      .filter((b) => b !== a)
      .map((b) => [a, b] as const),
  );

  test.each(ROOM_PAIRS)('%s, then %s: once, counted once', async (first, second) => {
    const session = fakeSession();
    markJoined(session, ROOM);
    setStanzaIdSupport(session, ROOM, true);
    // Puts the room in the store with the user in it under the nick "me". The line it adds is a
    // system message, which the check below filters out.
    session.dispatch.groupChats.newRoomEvent({
      room: ROOM,
      from: 'me',
      type: 'enter',
      message: { _id: 'e', text: 'me has enter the room.', createdAt: new Date(0), system: true },
      eventData: { nick: 'me', roleType: 'participant', affType: 'none' },
    });
    // With a mark at R0, the room's catch-up has a place to go on from, and R1 lies after it.
    session.dispatch.groupChats.setArchiveMark({ room: ROOM, mark: { id: 'R0' } });
    await ROOM_WAYS[first](session);
    await ROOM_WAYS[second](session);
    expect(
      selectRoomMessages(session.state(), ROOM)
        .filter((m) => !m.system)
        .map((m) => m.text),
    ).toEqual(['hello room']);
    expect(session.state().groupChats.unread.get(ROOM)).toBe(1);
  });

  // A nick belongs to whoever holds it at the time. A delayed message from "me" may come from an
  // earlier holder, while a live one after the user's entry is the user's own, reflected by the
  // room.
  test('someone who had the user’s nick before shows on the other side in the room’s history', async () => {
    const session = fakeSession();
    markJoined(session, ROOM);
    session.dispatch.groupChats.newRoomEvent({
      room: ROOM,
      from: 'me',
      type: 'enter',
      message: { _id: 'e', text: 'me has enter the room.', createdAt: new Date(0), system: true },
      eventData: { nick: 'me', roleType: 'participant', affType: 'none' },
    });
    await route(
      session,
      `<message from="${ROOM}/me" type="groupchat" id="x1"><body>not you</body><delay xmlns="urn:xmpp:delay" from="${ROOM}" stamp="${STAMP}"/></message>`,
      `<message from="${ROOM}/me" type="groupchat" id="x2"><body>you, now</body></message>`,
    );
    const byText = Object.fromEntries(selectRoomMessages(session.state(), ROOM).map((m) => [m.text, m.user?._id]));
    expect(byText['you, now']).toBe('me');
    // Only the difference is checked, so the id given to the earlier holder may be anything except
    // the user's nick.
    expect(byText['not you']).not.toBe('me');
    // Neither line counts as unread, although one of them is shown as someone else's.
    expect(session.state().groupChats.unread.get(ROOM)).toBe(0);
  });
});

describe('the look at the archive just after the presence', () => {
  // With a third argument the message looks live, stamped by the user's server. Without it, it
  // looks like an archived copy, whose id comes from the result around it.
  const msg = (id: string, text: string, sid = '') =>
    `<message from="${BOB}/phone" to="${MY_JID}" type="chat" id="${id}"><body>${text}</body>` +
    (sid ? `<stanza-id xmlns="urn:xmpp:sid:0" by="${ME}" id="${sid}"/>` : '') +
    `</message>`;
  // Finds the archive queries among all the stanzas sent. Earlier catch-ups leave theirs in the
  // same list, so the tests note the count beforehand and look only at what follows.
  const queries = (session: FakeSession) => session.sent.filter((x) => x.includes('urn:xmpp:mam:2'));
  // The look runs in the background and gives the test nothing to wait on. With its delay set to
  // 0, a short real pause lets it get as far as it can.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  // The columns are the link's state when the look is started, whether another catch-up holds the
  // account's gate, and how many archive queries must follow in the end.
  test.each([
    ['takes in what the server archived the moment before it, after where the catch-up got to', 'up', false, 1],
    ['asks nothing when the session is over by then', 'over', false, 0],
    ['waits for a catch-up still under way, then looks', 'up', true, 1],
    ['waits while the link is down, then looks once it is back', 'down', false, 1],
  ] as const)('%s', async (_case, state, busy, asked) => {
    const session = sessionWithMark();
    session.answers.push(features('urn:xmpp:mam:2', 'urn:xmpp:sid:0'));
    archiveAnswers(session, [{ id: 'S1', message: fromBob() }]);
    // The mark this catch-up reached, S1. It is kept apart from the stored mark, which the live
    // message below moves on to S3.
    const caughtUpTo = await catchUpAccount(session);
    // Live after the presence, newer than the one the server missed: the mark moves past it.
    await route(session, msg('b3', 'said after you came', 'S3'));
    // S2 is the message that was missed. S3 repeats the live one, so the look must also cope with
    // a message already held.
    archiveAnswers(session, [
      { id: 'S2', message: msg('b2', 'just before you came') },
      { id: 'S3', message: msg('b3', 'said after you came') },
    ]);
    const before = queries(session).length;
    let done = () => {};
    // Holds the account's gate until done is called. Where the case is not busy, done stays an
    // empty function and calling it later changes nothing.
    if (busy) void whileCatchingUp(session, ACCOUNT_GATE, () => new Promise<void>((resolve) => (done = resolve)));
    let link: LinkState = state;
    catchUpAfterPresence(session, () => link, caughtUpTo, 0);
    await settle();
    // Proves the waiting itself: while the gate is held or the link is down, no query may go out.
    if (busy || state === 'down') expect(queries(session).length - before).toBe(0);
    done();
    // The look was handed a function that reads this variable, so it sees the change. A session
    // that is over stays over.
    if (link === 'down') link = 'up';
    await settle();
    const sent = queries(session).slice(before);
    expect(sent).toHaveLength(asked);
    // Asking after the stored mark S3 would skip S2 for good. The look has to start from S1, where
    // the catch-up ended.
    if (asked) expect(sent[0]).toContain('<after>S1</after>');
    const texts = selectChatMessages(session.state(), BOB).map((m) => m.text);
    // Both sides are sorted, so this checks which messages are held and how many, not their order.
    expect(texts.sort()).toEqual(
      (asked ? ['hi', 'just before you came', 'said after you came'] : ['hi', 'said after you came']).sort(),
    );
    // Holds in all four cases: the live message had already put the mark at S3, and a look that
    // starts further back must not pull it down.
    expect(session.state().chats.archiveMark?.id).toBe('S3');
  });

  test('after a catch-up that ran past the presence, starts where that catch-up got to', async () => {
    const session = sessionWithMark();
    session.answers.push(features('urn:xmpp:mam:2', 'urn:xmpp:sid:0'));
    let over: (mark: { id: string }) => void = () => {};
    // Stands for a catch-up that is still running: it ends only when the test calls over with the
    // mark reached.
    const caughtUpTo = new Promise<{ id: string }>((resolve) => (over = resolve));
    await route(session, msg('b3', 'said after you came', 'S3'));
    archiveAnswers(session, [{ id: 'S2', message: msg('b2', 'just before you came') }]);
    const before = queries(session).length;
    catchUpAfterPresence(session, () => 'up', caughtUpTo, 0);
    await settle();
    // Without the mark there is no starting point, so nothing may be asked yet.
    expect(queries(session).length - before).toBe(0);
    over({ id: 'S1' });
    await settle();
    expect(queries(session).slice(before)[0]).toContain('<after>S1</after>');
    expect(selectChatMessages(session.state(), BOB).map((m) => m.text)).toContain('just before you came');
  });

  test('that the link’s loss cut short is tried again', async () => {
    const session = sessionWithMark();
    session.answers.push(features('urn:xmpp:mam:2', 'urn:xmpp:sid:0'));
    archiveAnswers(session, [{ id: 'S1', message: fromBob() }]);
    const caughtUpTo = await catchUpAccount(session);
    // The first query of the look meets this error and the second gets the page queued after it.
    // Hence two queries, the retry again starting after S1.
    session.answers.push(new Error('the connection was lost before the server answered'));
    archiveAnswers(session, [{ id: 'S2', message: msg('b2', 'just before you came') }]);
    const before = queries(session).length;
    catchUpAfterPresence(session, () => 'up', caughtUpTo, 0);
    await settle();
    const sent = queries(session).slice(before);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toContain('<after>S1</after>');
    expect(selectChatMessages(session.state(), BOB).map((m) => m.text)).toContain('just before you came');
  });

  test('after a refused resumption, starts from what was held when the server said no', async () => {
    const session = sessionWithMark();
    session.answers.push(features('urn:xmpp:mam:2', 'urn:xmpp:sid:0'));
    // Moves the mark from S0 to S1, the last thing held before the cut.
    await route(session, msg('b1', 'before the cut', 'S1'));
    // Has to be taken before the new stream's catch-up. That one moves the mark to S3, and a
    // starting point read afterwards would leave S2 out.
    const look = lookAfterRefusedStream(session, '60');
    expect(look).toMatchObject({ afterMs: 65_000, from: { id: 'S1' } });
    // The new stream's catch-up finds only what the stuck session has archived so far.
    archiveAnswers(session, [{ id: 'S3', message: msg('b3', 'third') }]);
    await catchUpAccount(session);
    // It archives the rest later, under the older id the message got when it was routed.
    archiveAnswers(session, [
      { id: 'S2', message: msg('b2', 'second') },
      { id: 'S3', message: msg('b3', 'third') },
    ]);
    const before = queries(session).length;
    // The delay is 0 here in place of the 65 seconds worked out above, so the test need not wait
    // for them.
    catchUpAfterPresence(session, () => 'up', look!.from, 0);
    await settle();
    expect(queries(session).slice(before)[0]).toContain('<after>S1</after>');
    const texts = selectChatMessages(session.state(), BOB).map((m) => m.text);
    expect(texts.sort()).toEqual(['before the cut', 'second', 'third']);
    expect(session.state().chats.archiveMark?.id).toBe('S3');
  });

  // The server's value is in seconds, and five more are added: 60 gives 65 000 ms. Large values
  // are capped at 900 seconds, so 100000 gives 905 000. A missing value, zero, a negative number
  // or text that is not plain digits gives undefined, even "1e9", which JavaScript would read as a
  // number.
  test.each([
    ['60', 65_000],
    [60, 65_000],
    ['100000', 905_000],
    [undefined, undefined],
    ['0', undefined],
    ['-5', undefined],
    ['1e9', undefined],
    ['sixty', undefined],
  ])('once more when a refused stream is surely over: the server said %p, looked at after %p ms', (max, ms) => {
    expect(lingerOfRefusedStream(max)).toBe(ms);
  });

  test('that finds nothing new leaves the mark where the live messages put it', async () => {
    const session = sessionWithMark();
    session.answers.push(features('urn:xmpp:mam:2', 'urn:xmpp:sid:0'));
    archiveAnswers(session, [{ id: 'S1', message: fromBob() }]);
    const caughtUpTo = await catchUpAccount(session);
    await route(session, msg('b3', 'said after you came', 'S3'));
    // An empty page carries no id to move to. The mark must stay at S3 and not fall back to S1,
    // where the look started.
    archiveAnswers(session, []);
    catchUpAfterPresence(session, () => 'up', caughtUpTo, 0);
    await settle();
    expect(session.state().chats.archiveMark?.id).toBe('S3');
  });
});
