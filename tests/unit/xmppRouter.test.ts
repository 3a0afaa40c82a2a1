/*
 * Drives parseStanza with literal stanzas and checks what reaches the store, the toasts, the
 * notices and the wire. Messages are split by type into one-to-one chats and room conversations,
 * and presence into contact status, subscription requests and room events. What a stanza may do
 * depends on session state, such as the rooms joined or being joined, the pending contact requests
 * and who is known to add stanza-ids. Most cases therefore set up that state first and then route
 * stanzas in order. Toast sink, log sink, navigation refs and notice listeners live outside the
 * session, so the tests set and reset them.
 */
import { xml } from '@xmpp/client';
import { avatarUrl } from '../../src/lib/config';
import { setToastSink } from '../support/toasts';
import { setLogSink } from '../../src/lib/log';
import { isMountedRef, navigationRef, type AppNavigationContainer } from '../../src/app/navigation';
import { BODY_LIMIT } from '../../src/xmpp/parse/body';
import { markJoined } from '../../src/xmpp/roomJoins';
import { parseStanza } from '../../src/xmpp/router';
import { onSessionNotice, type SessionNotice } from '../../src/xmpp/sessionNotices';
import { addUser } from '../../src/xmpp/roster';
import { learnStanzaIdSupport, setStanzaIdSupport } from '../../src/xmpp/stanzaIds';
import { BUILD_DOMAIN, DOMAIN, MY_JID, ROOMS, fakeSession, xmlOf, type FakeSession } from './xmppFakeSession';
import {
  messagesOf,
  selectChatMessages,
  selectRoomMessages,
  selectIsRoomJoined,
} from '../../src/models/selectors/conversations';

const ROOM = `lobby@${ROOMS}`;
let toasts: string[] = [];

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));
beforeEach(() => {
  toasts = [];
  setToastSink((text: string) => toasts.push(text));
});

/**
 * Each stanza is fully handled before the next one starts, so results are in a fixed order. The
 * test of interleaved handling calls parseStanza directly instead.
 */
async function route(session: FakeSession, ...stanzas: string[]): Promise<void> {
  for (const s of stanzas) await parseStanza(session, xmlOf(s));
}

/**
 * Builds a room presence with a single closing x tag. Several tests insert status codes or further
 * children by replacing the first such tag, so that shape must be kept. The type and the jid are
 * left out completely when not given, as for an occupant whose address the room hides.
 */
const occupant = (nick: string, role: string, aff: string, jid?: string, type?: string, room = ROOM) =>
  `<presence from="${room}/${nick}"${type ? ` type="${type}"` : ''}>` +
  `<x xmlns="http://jabber.org/protocol/muc#user"><item role="${role}" affiliation="${aff}"${jid ? ` jid="${jid}"` : ''}/></x></presence>`;

function listenNotices(): { seen: SessionNotice[]; stop: () => void } {
  const seen: SessionNotice[] = [];
  // Notices are not tied to a session, so the caller has to call stop when done; otherwise the
  // listener would go on collecting notices from later tests.
  const stop = onSessionNotice((n) => seen.push(n));
  return { seen, stop };
}

/** A session that is in ROOM, as after its own presence came back. */
function inRoom(): FakeSession {
  const session = fakeSession();
  // Marks the room as joined directly, so no presence has to be routed first. The store and the id
  // counter stay untouched, and the first id drawn in a test is still id-10001-20001.
  markJoined(session, ROOM);
  return session;
}

describe('one-to-one messages', () => {
  // Only type="chat" with a sender and a non-empty body counts as a conversation message. A
  // message without a type is dropped even though it has text, and so is a headline.
  test.each([
    [
      'no body (a typing notice)',
      `<message type="chat" from="bob@${DOMAIN}/r"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>`,
    ],
    ['an empty body', `<message type="chat" from="bob@${DOMAIN}/r"><body></body></message>`],
    ['no type (a normal message)', `<message from="bob@${DOMAIN}/r"><body>hi</body></message>`],
    ['type headline', `<message type="headline" from="bob@${DOMAIN}/r"><body>hi</body></message>`],
    ['no from', `<message type="chat"><body>hi</body></message>`],
  ])('a message with %s changes nothing', async (_name, stanza) => {
    const session = fakeSession();
    // The snapshot is taken before routing, so the comparison covers both the conversations and
    // the unread counts of each slice.
    const before = session.state();
    await route(session, stanza);
    expect(session.state().chats).toEqual(before.chats);
    expect(session.state().groupChats).toEqual(before.groupChats);
  });

  // The resource is dropped from a contact's address but kept for a room occupant. There it is the
  // nick, and without it the private messages of all occupants would fall into one conversation.
  // The display name is the local part in both cases, which for Zed is the room's name 'lobby'.
  test.each([
    {
      name: 'is filed under the bare JID and counted',
      stanza: `<message type="chat" from="bob@${DOMAIN}/phone" id="m1"><body>hello</body></message>`,
      key: `bob@${DOMAIN}`,
      id: 'm1',
      userName: 'bob',
      stamp: undefined,
    },
    {
      name: 'without an id gets one of its own',
      stanza: `<message type="chat" from="bob@${DOMAIN}/phone"><body>hello</body></message>`,
      key: `bob@${DOMAIN}`,
      id: 'id-10001-20001',
      userName: 'bob',
      stamp: undefined,
    },
    {
      name: 'with a delay stamp keeps the stamp as its time',
      stanza: `<message type="chat" from="bob@${DOMAIN}" id="m2"><body>old</body><delay xmlns="urn:xmpp:delay" stamp="2021-05-06T07:08:09Z"/></message>`,
      key: `bob@${DOMAIN}`,
      id: 'm2',
      userName: 'bob',
      stamp: '2021-05-06T07:08:09.000Z',
    },
    {
      name: 'from a room occupant is filed under the occupant address, named after the room',
      stanza: `<message type="chat" from="${ROOM}/Zed" id="m3"><body>psst</body></message>`,
      key: `${ROOM}/Zed`,
      id: 'm3',
      userName: 'lobby',
      stamp: undefined,
    },
  ])('a chat message $name', async ({ stanza, key, id, userName, stamp }) => {
    const session = fakeSession();
    // Taken before routing, this is the lower bound for a message without a stamp, whose time must
    // be that of its arrival.
    const before = Date.now();
    await route(session, stanza);
    const { chats, unread } = session.state().chats;
    expect(chats.keys()).toEqual([key]);
    const [message] = messagesOf(chats.get(key));
    expect(message).toMatchObject({ _id: id, user: { _id: key, name: userName, avatar: avatarUrl(userName) } });
    const at = new Date(message.createdAt).getTime();
    if (stamp) expect(new Date(message.createdAt).toISOString()).toBe(stamp);
    else expect(at).toBeGreaterThanOrEqual(before);
    expect(unread.get(key)).toBe(1);
  });

  // The bad stamp costs only the time, not the message: the parser gives no stamp, and the clock
  // is used instead.
  test('an unreadable stamp falls back to the time of receipt', async () => {
    const session = fakeSession();
    const before = Date.now();
    await route(
      session,
      `<message type="chat" from="bob@${DOMAIN}"><body>x</body><delay stamp="not a time"/></message>`,
    );
    const [message] = selectChatMessages(session.state(), `bob@${DOMAIN}`);
    expect(new Date(message.createdAt).getTime()).toBeGreaterThanOrEqual(before);
  });

  // The two messages come from different resources of one account, yet land in one conversation
  // with a count of 2. Storage is newest first, so 'two' is at index 0.
  test('every message counts, newest first', async () => {
    const session = fakeSession();
    await route(
      session,
      `<message type="chat" from="bob@${DOMAIN}/a"><body>one</body></message>`,
      `<message type="chat" from="bob@${DOMAIN}/b"><body>two</body></message>`,
    );
    expect(selectChatMessages(session.state(), `bob@${DOMAIN}`).map((m) => m.text)).toEqual(['two', 'one']);
    expect(session.state().chats.unread.get(`bob@${DOMAIN}`)).toBe(2);
  });
});

describe('what a message may claim', () => {
  const chat = (extra: string, from = `bob@${DOMAIN}/r`) =>
    `<message type="chat" from="${from}" id="m1"><body>hi</body>${extra}</message>`;

  // A time in the far future would keep the message sorted as the newest for good. Checking
  // against the clock before and after shows that the time of arrival was used.
  test('a delay stamp later than the arrival is taken as the time of arrival', async () => {
    const session = fakeSession();
    const before = Date.now();
    await route(session, chat('<delay xmlns="urn:xmpp:delay" stamp="2999-01-01T00:00:00Z"/>'));
    const at = new Date(selectChatMessages(session.state(), `bob@${DOMAIN}`)[0].createdAt).getTime();
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  // The by attribute must name the user's own bare account, compared without regard to case, as
  // 'ME@' shows. When several are present, the one from the own account is picked by its by value
  // and not by position.
  test.each([
    ['by the user’s own account', `<stanza-id xmlns="urn:xmpp:sid:0" id="s-1" by="ME@${DOMAIN}"/>`, 's-1'],
    ['by the sender, who could forge it', `<stanza-id xmlns="urn:xmpp:sid:0" id="s-1" by="bob@${DOMAIN}"/>`, undefined],
    [
      'by the own account among others',
      `<stanza-id xmlns="urn:xmpp:sid:0" id="x" by="bob@${DOMAIN}"/><stanza-id xmlns="urn:xmpp:sid:0" id="s-2" by="me@${DOMAIN}"/>`,
      's-2',
    ],
    ['in another namespace', `<stanza-id xmlns="urn:xmpp:other" id="s-1" by="me@${DOMAIN}"/>`, undefined],
  ])('a one-to-one stanza-id %s', async (_name, extra, stanzaId) => {
    const session = fakeSession();
    // The own account said it adds stanza-ids (disco#info at the start of the session).
    setStanzaIdSupport(session, `me@${DOMAIN}`, true);
    // The sender is marked as supporting stanza-ids too. The rows expecting undefined therefore
    // fail on who the id is by, not on missing support.
    setStanzaIdSupport(session, `bob@${DOMAIN}`, true);
    await route(session, chat(extra));
    const [message] = selectChatMessages(session.state(), `bob@${DOMAIN}`);
    expect(message._id).toBe('m1');
    expect(message.stanzaId).toBe(stanzaId);
  });

  // In a room the authority is the room's bare address. An occupant address starts with the same
  // text, so comparing prefixes would wrongly accept the third row.
  test.each([
    ['by the room', `<stanza-id xmlns="urn:xmpp:sid:0" id="r-1" by="${ROOM}"/>`, 'r-1'],
    ['by the sender’s account', `<stanza-id xmlns="urn:xmpp:sid:0" id="r-1" by="ann@${DOMAIN}"/>`, undefined],
    ['by an occupant of the room', `<stanza-id xmlns="urn:xmpp:sid:0" id="r-1" by="${ROOM}/ann"/>`, undefined],
  ])('a room stanza-id %s', async (_name, extra, stanzaId) => {
    const session = inRoom();
    setStanzaIdSupport(session, ROOM, true);
    await route(session, `<message type="groupchat" from="${ROOM}/ann" id="g1"><body>hi</body>${extra}</message>`);
    expect(selectRoomMessages(session.state(), ROOM)[0].stanzaId).toBe(stanzaId);
  });

  const discoInfo = (features: string) =>
    `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info">${features}</query></iq>`;
  // Support has to be stated before an id is taken. A failed query counts the same as an answer
  // without the feature, so the id is ignored and the message is still stored.
  test.each<[string, string | Error, string | undefined]>([
    ['says it adds them', discoInfo('<feature var="urn:xmpp:sid:0"/><feature var="urn:xmpp:mam:2"/>'), 's-1'],
    ['does not say so', discoInfo('<feature var="urn:xmpp:mam:2"/>'), undefined],
    ['does not answer', new Error('service-unavailable'), undefined],
  ])('a stanza-id by the own account, which %s', async (_name, answer, stanzaId) => {
    const session = fakeSession();
    session.answers.push(answer);
    await learnStanzaIdSupport(session, MY_JID);
    // The session's full JID goes in, but the bare account is asked, since the account adds the
    // ids and not one of its resources.
    expect(session.sent).toEqual([
      xmlOf(`<iq type="get" to="me@${DOMAIN}"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`).toString(),
    ]);
    await route(session, chat(`<stanza-id xmlns="urn:xmpp:sid:0" id="s-1" by="me@${DOMAIN}"/>`));
    expect(selectChatMessages(session.state(), `bob@${DOMAIN}`)[0].stanzaId).toBe(stanzaId);
  });

  // Both messages carry the same stanza-id. If it were believed, the second would look like a copy
  // of the first and be lost; with support set to false, both stay.
  test('a room that adds no stanza-ids: the sender cannot plant one that drops a later message as a copy', async () => {
    const session = inRoom();
    setStanzaIdSupport(session, ROOM, false);
    const planted = `<stanza-id xmlns="urn:xmpp:sid:0" id="same" by="${ROOM}"/>`;
    await route(
      session,
      `<message type="groupchat" from="${ROOM}/ann" id="g1"><body>first</body>${planted}</message>`,
      `<message type="groupchat" from="${ROOM}/ann" id="g2"><body>second</body>${planted}</message>`,
    );
    expect(selectRoomMessages(session.state(), ROOM).map((m) => m.text)).toEqual(['second', 'first']);
  });

  test('a huge body keeps its first characters and is marked as cut; a body at the limit is whole', async () => {
    const session = inRoom();
    // An emoji across the limit: the cut may not leave half of it.
    const huge = 'a'.repeat(BODY_LIMIT - 1) + '😀' + 'b'.repeat(20_000_000);
    // Exactly at the limit nothing is cut, so the truncated field stays absent instead of becoming
    // false.
    const whole = 'c'.repeat(BODY_LIMIT);
    await route(
      session,
      `<message type="chat" from="bob@${DOMAIN}"><body>${huge}</body></message>`,
      `<message type="groupchat" from="${ROOM}/ann"><body>${huge}</body></message>`,
      `<message type="chat" from="bob@${DOMAIN}"><body>${whole}</body></message>`,
    );
    // The newest comes first, so the whole body, routed last, is at index 0 and the cut one at
    // index 1.
    const [kept, cut] = selectChatMessages(session.state(), `bob@${DOMAIN}`);
    const roomCut = selectRoomMessages(session.state(), ROOM)[0];
    for (const m of [cut, roomCut]) {
      // The emoji takes two UTF-16 units, the first of them at index BODY_LIMIT - 1. Cutting right
      // at the limit would keep a lone half, so the result ends one unit earlier.
      expect(m.text).toBe('a'.repeat(BODY_LIMIT - 1));
      expect(m.truncated).toBe(true);
    }
    expect(kept.text).toBe(whole);
    expect(kept.truncated).toBeUndefined();
  });

  test.each([
    ['a lone surrogate', `bob\uD800@${DOMAIN}`],
    ['a control character', `bob\u0001@${DOMAIN}`],
    ['an empty resource', `bob@${DOMAIN}/`],
    ['an empty local part', `@${DOMAIN}`],
    ['an empty domain label', `bob@a..${DOMAIN}`],
    ['a space in the domain', `bob@my ${DOMAIN}`],
  ])('a sender address with %s is no address: nothing is stored under it', async (_name, from) => {
    const session = fakeSession();
    // Built as elements: literal XML could not hold a lone surrogate.
    await parseStanza(session, xml('message', { type: 'chat', from, id: 'x' }, xml('body', {}, 'hi')));
    // The same address is tried as a chat message, a contact presence and a subscription request,
    // because each of them writes to a different part of the store.
    await parseStanza(session, xml('presence', { from }));
    await parseStanza(session, xml('presence', { type: 'subscribe', from }));
    expect(session.state().chats.chats.size).toBe(0);
    expect(session.state().contacts.status.toRecord()).toEqual({});
    expect(session.state().notifications.data).toEqual([]);
  });
});

describe('room messages', () => {
  // An unread value of undefined means that the room has no counter at all, which is how the
  // user's own echo must end up. History counts like any other message, with its stamp kept as the
  // time.
  test.each([
    { name: 'from another nick is stored and counted', from: `${ROOM}/ann`, unread: 1, stamp: undefined },
    {
      name: 'from the own nick is stored and not counted',
      from: `${ROOM}/${'me'}`,
      unread: undefined,
      stamp: undefined,
    },
    {
      name: 'from history keeps its stamp and is counted',
      from: `${ROOM}/ann`,
      unread: 1,
      stamp: '2020-02-02T02:02:02.000Z',
    },
  ])('a room message $name', async ({ from, unread, stamp }) => {
    const session = inRoom();
    const delay = stamp ? `<delay xmlns="urn:xmpp:delay" from="${ROOM}" stamp="${stamp}"/>` : '';
    // The id sent with the message is deliberately recognisable. The stored _id is one the session
    // draws itself, so ids chosen by different senders cannot collide in the list.
    await route(session, `<message type="groupchat" from="${from}" id="ignored"><body>hey</body>${delay}</message>`);
    const { chats, unread: counts } = session.state().groupChats;
    const nick = from.split('/')[1];
    expect(messagesOf(chats.get(ROOM))).toHaveLength(1);
    expect(messagesOf(chats.get(ROOM))[0]).toMatchObject({
      _id: 'id-10001-20001',
      text: 'hey',
      user: { _id: nick, name: nick, avatar: avatarUrl(nick) },
    });
    if (stamp) expect(new Date(messagesOf(chats.get(ROOM))[0].createdAt).toISOString()).toBe(stamp);
    expect(counts.get(ROOM)).toBe(unread);
  });

  // A room announces its topic as a groupchat message without a body. Storing it would create an
  // empty entry in the conversation.
  test('a room subject (no body) is dropped', async () => {
    const session = inRoom();
    await route(session, `<message type="groupchat" from="${ROOM}/ann"><subject>Topic</subject></message>`);
    expect(session.state().groupChats.chats.size).toBe(0);
  });

  test.each(['../../etc/passwd', 'a b?c#d', 'x/y%2F'])(
    'a nick such as %j names exactly one avatar picture',
    async (nick) => {
      const session = inRoom();
      await route(session, `<message type="groupchat" from="${ROOM}/${nick}"><body>x</body></message>`);
      // Parsing the result as a URL shows what a client would request. An unescaped '?' or '#'
      // would begin the query or the fragment, and '../' would climb out of the folder.
      const avatar = new URL(selectRoomMessages(session.state(), ROOM)[0].user!.avatar);
      expect(avatar.search).toBe('');
      expect(avatar.hash).toBe('');
      const segments = avatar.pathname.split('/');
      // The nick must fill exactly one path segment after avatar/users. Decoding that segment
      // gives the nick back, even for 'x/y%2F', where the percent sign has to be escaped as well.
      expect(segments.slice(-3, -1)).toEqual(['avatar', 'users']);
      expect(decodeURIComponent(segments[segments.length - 1])).toBe(nick + '.png');
    },
  );

  // Two things must hold before a room message is stored: the address is on this session's room
  // service, and the user is in that room or joining it. The first row fails the second condition,
  // the others the first.
  test.each([
    ['a room of the service the user is not in', `other@${ROOMS}/ann`],
    ['a user, posing as a room', `lobby@${DOMAIN}/ann`],
    ['a room service of another domain', `lobby@conference.evil.example/ann`],
    ['the build’s room service, not the session’s', `lobby@conference.${BUILD_DOMAIN}/ann`],
  ])('a room message from %s is dropped', async (_name, from) => {
    const session = inRoom();
    await route(session, `<message type="groupchat" from="${from}"><body>planted</body></message>`);
    expect(session.state().groupChats.chats.size).toBe(0);
    expect(session.state().groupChats.unread.toRecord()).toEqual({});
  });

  // An error message returns the refused text in its body. The helper includes one so that the
  // tests can show it is not stored as a message from the room.
  const refusal = (from: string, text?: string) =>
    `<message type="error" from="${from}" id="id-1"><body>hello all</body><error type="auth">` +
    `<forbidden xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/>` +
    (text ? `<text xmlns="urn:ietf:params:xml:ns:xmpp-stanzas">${text}</text>` : '') +
    `</error></message>`;

  // Only a room the user is in may cause a toast, which stops other addresses from putting text on
  // the screen. Without a text the condition name is shown alone.
  test.each([
    [
      'a room the user is in, with its reason',
      refusal(ROOM, 'Visitors are not allowed to send messages to all occupants'),
      ['forbidden - Visitors are not allowed to send messages to all occupants'],
    ],
    ['a room the user is in, without a reason', refusal(ROOM), ['forbidden']],
    ['a room the user is not in', refusal(`other@${ROOMS}`, 'x'), []],
    ['a user, posing as a room', refusal(`lobby@${DOMAIN}`, 'x'), []],
  ])('a refused message from %s: the user is told, nothing is stored', async (_name, stanza, shown) => {
    const session = inRoom();
    await route(session, stanza);
    expect(toasts).toEqual(shown);
    expect(session.state().groupChats.chats.size).toBe(0);
    expect(session.state().chats.chats.size).toBe(0);
  });

  // Rooms send their history around the time of the join, so an entry in roomJoining is enough to
  // accept a message. Waiting for the joined state would lose those lines.
  test('a room being joined may send its history before the join completes', async () => {
    const session = fakeSession();
    session.roomJoining.push(ROOM);
    await route(session, `<message type="groupchat" from="${ROOM}/ann"><body>old</body></message>`);
    expect(selectRoomMessages(session.state(), ROOM)).toHaveLength(1);
  });

  test('after the own departure the room’s messages are dropped again', async () => {
    const session = fakeSession();
    session.roomJoining.push(ROOM);
    // The first presence completes the join and the second, with role none, ends it. If the room
    // stayed marked as joined, the late message would bring the conversation back.
    await route(
      session,
      occupant('me', 'participant', 'none', MY_JID),
      occupant('me', 'none', 'none', MY_JID, 'unavailable'),
    );
    await route(session, `<message type="groupchat" from="${ROOM}/ann"><body>late</body></message>`);
    expect(selectIsRoomJoined(session.state(), ROOM)).toBe(false);
  });
});

describe('contact presence and requests', () => {
  const vcard = '<x xmlns="vcard-temp:x:update"/>';
  // The type outranks the show: unavailable means offline even with dnd. An unknown show counts as
  // available, and 'constructor' is the telling case, since a lookup in a plain object would find
  // an inherited member under that name.
  test.each([
    ['no show', `<presence from="bob@${DOMAIN}/r">${vcard}</presence>`, { status: 'available', statusText: '' }],
    [
      'show away and a status',
      `<presence from="bob@${DOMAIN}/r"><show>away</show><status>lunch</status>${vcard}</presence>`,
      { status: 'away', statusText: 'lunch' },
    ],
    [
      'unavailable, whatever its show',
      `<presence type="unavailable" from="bob@${DOMAIN}/r"><show>dnd</show>${vcard}</presence>`,
      { status: 'offline', statusText: '' },
    ],
    [
      'an unknown show',
      `<presence from="bob@${DOMAIN}/r"><show>constructor</show>${vcard}</presence>`,
      { status: 'available', statusText: '' },
    ],
  ])('presence with %s', async (_name, stanza, expected) => {
    const session = fakeSession();
    await route(session, stanza);
    expect(session.state().contacts.status.toRecord()).toEqual({ [`bob@${DOMAIN}`]: expected });
  });

  test.each([
    ['without the avatar-update child', `<presence from="bob@${DOMAIN}/r"><show>away</show></presence>`, 'away'],
    // Neither server adds the child to a sign-out: without this the contact stays available.
    [
      'unavailable, without the avatar-update child',
      `<presence type="unavailable" from="bob@${DOMAIN}/r"/>`,
      'offline',
    ],
    ['from a contact of another domain', `<presence from="bob@elsewhere.example/r"/>`, 'available'],
  ])('every contact presence is filed: %s', async (_name, stanza, status) => {
    // A contact is filed by its bare address whatever its domain. Comparing the whole list of
    // statuses also shows that one stanza makes one entry.
    const session = fakeSession();
    await route(session, stanza);
    expect(
      session
        .state()
        .contacts.status.entries()
        .map(([, s]) => s.status),
    ).toEqual([status]);
  });

  // Occupants are not contacts, so their presence must not appear in the contact list, even with
  // the avatar child that a contact's presence may carry. Refusals and errors say nothing about
  // availability either.
  test.each([
    ['a room occupant', occupant('ann', 'participant', 'none').replace('</x>', '</x><x xmlns="vcard-temp:x:update"/>')],
    ['a room occupant leaving', occupant('ann', 'none', 'none', undefined, 'unavailable')],
    [
      'a room error',
      `<presence type="error" from="${ROOM}/me"><error type="cancel"><item-not-found xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></presence>`,
    ],
    ['a contact’s refusal', `<presence type="unsubscribed" from="bob@${DOMAIN}"/>`],
    [
      'a contact’s error',
      `<presence type="error" from="bob@${DOMAIN}"><error type="cancel"><remote-server-not-found xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></presence>`,
    ],
  ])('the presence of %s sets no contact status', async (_name, stanza) => {
    const session = fakeSession();
    await route(session, stanza);
    expect(session.state().contacts.status.toRecord()).toEqual({});
  });

  // Requests are listed by user name alone, so they are taken only from the session's own domain.
  // A carol from elsewhere would otherwise look the same as the local one. The build's domain gets
  // no special treatment when the session uses another.
  test.each([
    ['without status: no msg', `<presence type="subscribe" from="carol@${DOMAIN}"/>`, [{ username: 'carol' }], {}],
    // A request says nothing of the sender's availability.
    [
      'with status and the avatar child: a request, no status',
      `<presence type="subscribe" from="carol@${DOMAIN}"><status>hi there</status>${vcard}</presence>`,
      [{ username: 'carol', msg: 'hi there' }],
      {},
    ],
    ['from another domain: not listed', `<presence type="subscribe" from="carol@elsewhere.example"/>`, [], {}],
    [
      'from the build’s domain, not the session’s: not listed',
      `<presence type="subscribe" from="carol@${BUILD_DOMAIN}"/>`,
      [],
      {},
    ],
    ['from a room: not listed', `<presence type="subscribe" from="${ROOM}/carol"/>`, [], {}],
  ])('a subscription request %s', async (_name, stanza, data, status) => {
    const session = fakeSession();
    await route(session, stanza);
    expect(session.state().notifications.data).toEqual(data);
    // A request without status holds no msg field at all.
    if (data.length && !('msg' in data[0]))
      expect(Object.keys(session.state().notifications.data[0])).toEqual(['username']);
    expect(session.state().contacts.status.toRecord()).toEqual(status);
  });

  // Requests are unique by user name, and the first one stays, so repeating a request with other
  // text does not change what the user sees.
  test('a second request from the same user keeps the first', async () => {
    const session = fakeSession();
    await route(
      session,
      `<presence type="subscribe" from="carol@${DOMAIN}"><status>1</status></presence>`,
      `<presence type="subscribe" from="carol@${DOMAIN}"><status>2</status></presence>`,
    );
    expect(session.state().notifications.data).toEqual([{ username: 'carol', msg: '1' }]);
  });

  const withText = '<error type="cancel"><text xmlns="urn:ietf:params:xml:ns:xmpp-stanzas">Go away</text></error>';
  // A contact's error is shown only if a request to that very contact is pending, and only its
  // text, not the condition. The setup function creates that pending request by calling addUser,
  // or does nothing.
  test.each<[string, (session: FakeSession) => Promise<void>, string, string[]]>([
    ['answering the user’s request, with a text, shows it', (s) => addUser(s, 'bob'), withText, ['Go away']],
    [
      'answering the user’s request, without a text, shows nothing',
      (s) => addUser(s, 'bob'),
      '<error type="cancel"><forbidden xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error>',
      [],
    ],
    ['that answers no request shows nothing', async () => undefined, withText, []],
    ['from someone else than the one asked shows nothing', (s) => addUser(s, 'carl'), withText, []],
  ])('an error presence %s', async (_name, before, error, shown) => {
    const session = fakeSession();
    await before(session);
    // addUser has just shown its own 'Request Sent' toast. Emptying the array in place leaves only
    // what the error presence causes.
    toasts.length = 0;
    await route(session, `<presence type="error" from="bob@${DOMAIN}">${error}</presence>`);
    expect(toasts).toEqual(shown);
    // Shown once: a second copy answers nothing any more.
    await route(session, `<presence type="error" from="bob@${DOMAIN}">${error}</presence>`);
    expect(toasts).toEqual(shown);
  });

  // The room address gets the same treatment as a stranger's: without a join under way, its text
  // does not reach the screen.
  test('an error presence from a room is shown only while the user is joining it', async () => {
    const session = fakeSession();
    await route(session, `<presence type="error" from="${ROOM}/me">${withText}</presence>`);
    expect(toasts).toEqual([]);
  });
});

describe('room presence', () => {
  // The wording depends on the affiliation: none gives the short text, any of the other values
  // here adds role and affiliation.
  test.each([
    ['affiliation none', occupant('ann', 'participant', 'none'), 'ann has enter the room.'],
    [
      'member participant',
      occupant('ann', 'participant', 'member'),
      'ann has enter the room as participant and member.',
    ],
    [
      'owner moderator',
      occupant('ann', 'moderator', 'owner', `ann@${DOMAIN}/x`),
      'ann has enter the room as moderator and owner.',
    ],
  ])('an occupant entering with %s', async (_name, stanza, text) => {
    // The session has not joined the room, yet the event is stored. Occupant presence only has to
    // come from the session's room service, whereas messages need a join as well.
    const session = fakeSession();
    await route(session, stanza);
    const { chats, users, recents } = session.state().groupChats;
    expect(messagesOf(chats.get(ROOM))).toEqual([
      { _id: 'id-10001-20001', text, createdAt: expect.any(Date), system: true },
    ]);
    expect(users[ROOM]).toHaveLength(1);
    expect(users[ROOM][0].nick).toBe('ann');
    expect(recents).toEqual([ROOM]);
  });

  // The leaving stanza is routed last, so its text is at index 0. The occupant is removed by nick,
  // and bo stays in the list.
  test('another occupant leaving adds the left text and drops the occupant', async () => {
    const session = fakeSession();
    await route(
      session,
      occupant('ann', 'participant', 'none'),
      occupant('bo', 'participant', 'none'),
      occupant('ann', 'none', 'none', undefined, 'unavailable'),
    );
    const { chats, users } = session.state().groupChats;
    expect(messagesOf(chats.get(ROOM))[0].text).toBe('ann has left the room.');
    expect(users[ROOM].map((u) => u.nick)).toEqual(['bo']);
  });

  test('the own presence completes a join, opens the room, and a later one says what changed', async () => {
    const session = fakeSession();
    // A second join is kept under way so that the test can tell removing this room from clearing
    // the whole list.
    session.roomJoining.push(ROOM, `other@${ROOMS}`);
    const opened: unknown[] = [];
    // The stub records the arguments of navigate instead of opening a screen. Both the ready check
    // and the mounted flag below are set, as navigation is meant to happen only once the app can
    // show it.
    navigationRef.current = {
      isReady: () => true,
      navigate: (...args: unknown[]) => opened.push(args),
    } as unknown as AppNavigationContainer;
    isMountedRef.current = true;
    try {
      await route(session, occupant('me', 'moderator', 'owner', MY_JID));
      expect(session.roomJoining).toEqual([`other@${ROOMS}`]);
      expect(opened).toEqual([['RoomChat', { jid: ROOM }]]);
      await route(session, occupant('me', 'participant', 'owner', MY_JID));
      // The second presence is a change of role and not a new join, so the room must not be opened
      // again over whatever the user is looking at.
      expect(opened).toHaveLength(1);
    } finally {
      // These refs are shared by the whole module. Resetting them in finally keeps a failed
      // assertion from leaving the stub in place for later tests.
      navigationRef.current = null;
      isMountedRef.current = false;
    }
    const { chats, users } = session.state().groupChats;
    // Moderator to participant with the affiliation unchanged gives one sentence about the role.
    // It stands first, as the conversation is newest first.
    expect(messagesOf(chats.get(ROOM)).map((m) => m.text)).toEqual([
      'me is no longer a moderator.',
      'me has enter the room as moderator and owner.',
    ]);
    expect(users[ROOM].map((u) => [u.nick, u.jid])).toEqual([['me', MY_JID]]);
  });

  test.each([
    ['the local part as typed at sign-in', (j: string) => j.replace(/^me@/, 'Me@')],
    ['the domain in capitals', (j: string) => j.replace(`@${DOMAIN}`, `@${DOMAIN.toUpperCase()}`)],
  ])('the own presence is recognised with %s; another resource is someone else', async (_name, spell) => {
    const session = fakeSession();
    session.roomJoining.push(ROOM);
    // The nick is the user's own, but the JID in the item has another resource. The join must stay
    // open, because the item's JID decides whose presence this is, not the nick.
    await route(session, occupant('me', 'participant', 'none', MY_JID.replace(/\/.*$/, '/elsewhere')));
    expect(session.roomJoining).toEqual([ROOM]);
    await route(session, occupant('me', 'participant', 'none', spell(MY_JID)));
    expect(session.roomJoining).toEqual([]);
    // Leaving is recognised with the same comparison as entering, so the other spelling also ends
    // the stay in the room.
    await route(session, occupant('me', 'none', 'none', spell(MY_JID), 'unavailable'));
    expect(selectIsRoomJoined(session.state(), ROOM)).toBe(false);
  });

  test('an outcast admitted and removed at once, handled interleaved, leaves no room and no join', async () => {
    const session = fakeSession();
    session.roomJoining.push(ROOM);
    // Both calls start before either has finished, so their asynchronous steps can overlap. The
    // entering stanza must not put the room back after the leaving one has removed it.
    await Promise.all([
      parseStanza(session, xmlOf(occupant('me', 'visitor', 'outcast', MY_JID))),
      parseStanza(session, xmlOf(occupant('me', 'none', 'outcast', MY_JID, 'unavailable'))),
    ]);
    expect(session.roomJoining).toEqual([]);
    expect(selectIsRoomJoined(session.state(), ROOM)).toBe(false);
  });

  // The room is removed for either affiliation, since the role none is what ends the stay. A text
  // about the departure would create the conversation again, so none is added.
  test.each([
    ['left or kicked', 'none'],
    ['banned', 'outcast'],
  ])('the own presence with role none (%s) removes the room and adds no event', async (_name, aff) => {
    const session = inRoom();
    await route(
      session,
      occupant('ann', 'participant', 'none'),
      `<message type="groupchat" from="${ROOM}/ann"><body>x</body></message>`,
    );
    await route(session, occupant('me', 'none', aff, MY_JID, 'unavailable'));
    const { chats, users, unread } = session.state().groupChats;
    expect(chats.has(ROOM)).toBe(false);
    expect(users[ROOM]).toBeUndefined();
    // The conversation and the occupants go, but the count from ann's one message remains.
    expect(unread.get(ROOM)).toBe(1);
  });

  // An event needs a nick, an item and, for a presence that is not unavailable, a role. If one is
  // missing there is nobody to list and no text to write, so not even an empty room is created.
  test.each([
    [
      'without an item',
      `<presence from="${ROOM}/ann"><x xmlns="http://jabber.org/protocol/muc#user"><status code="110"/></x></presence>`,
    ],
    [
      'whose item has no role',
      `<presence from="${ROOM}/ann"><x xmlns="http://jabber.org/protocol/muc#user"><item affiliation="owner"/></x></presence>`,
    ],
    [
      'without a nick',
      `<presence from="${ROOM}"><x xmlns="http://jabber.org/protocol/muc#user"><item role="participant" affiliation="none"/></x></presence>`,
    ],
  ])('a room presence %s is dropped', async (_name, stanza) => {
    const session = fakeSession();
    await route(session, stanza);
    expect(session.state().groupChats.chats.size).toBe(0);
    expect(session.state().groupChats.users).toEqual({});
  });

  test.each([
    ['a user’s address', `lobby@${DOMAIN}`],
    ['another domain’s room service', 'lobby@conference.evil.example'],
    ['the build’s room service, not the session’s', `lobby@conference.${BUILD_DOMAIN}`],
  ])('a room presence from %s plants no room', async (_name, room) => {
    const session = fakeSession();
    // The foreign address is put on the joining list on purpose. The check of the room service has
    // to refuse it all the same, and the entry is left as it was.
    session.roomJoining.push(room);
    await route(
      session,
      occupant('mallory', 'moderator', 'owner', undefined, undefined, room),
      occupant('me', 'participant', 'none', MY_JID, undefined, room),
    );
    expect(session.state().groupChats).toMatchObject({ chats: {}, users: {}, recents: [] });
    expect(session.roomJoining).toEqual([room]);
  });

  test('the own presence of a room this join created submits the instant-room form, then the room opens', async () => {
    const session = fakeSession();
    session.roomJoining.push(ROOM);
    // The answers are used in the order of the requests: the disco query to the room, the
    // submitted form, then the refreshed room list.
    session.answers.push(
      '<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>',
      '<iq type="result"/>',
      '<iq type="result"><query xmlns="http://jabber.org/protocol/disco#items"/></iq>',
    );
    // Status 201 is what tells a newly created room from one that existed; the test after this one
    // sends 110 alone and expects no form.
    const created = occupant('me', 'moderator', 'owner', MY_JID).replace(
      '</x>',
      '<status code="110"/><status code="201"/></x>',
    );
    await route(session, created);
    // The form comes before the list is fetched again, so that the new room can appear in it. The
    // form carries the second id, because the entry text in the conversation draws one too.
    expect(session.sent).toEqual([
      // Whether the room's stanza-ids are to be taken.
      xmlOf(`<iq type="get" to="${ROOM}"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`).toString(),
      xmlOf(
        `<iq type="set" from="${MY_JID}" id="id-10002-20002" to="${ROOM}"><query xmlns="http://jabber.org/protocol/muc#owner"><x xmlns="jabber:x:data" type="submit"/></query></iq>`,
      ).toString(),
      xmlOf(
        `<iq xmlns="jabber:client" type="get" from="${MY_JID}" id="id-10003-20003" to="${ROOMS}"><query xmlns="http://jabber.org/protocol/disco#items"/></iq>`,
      ).toString(),
    ]);
    expect(session.roomJoining).toEqual([]);
  });

  // Submitting the form to an existing room would mean trying to configure a room the user merely
  // entered. Only the stanza-id query is sent.
  test('the own presence of a room that existed submits no form', async () => {
    const session = fakeSession();
    session.roomJoining.push(ROOM);
    await route(session, occupant('me', 'participant', 'none', MY_JID).replace('</x>', '<status code="110"/></x>'));
    expect(session.sent).toEqual([
      xmlOf(`<iq type="get" to="${ROOM}"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`).toString(),
    ]);
  });

  // The type alone is enough to mean departure here, whereas a missing role on an available
  // presence gets the stanza dropped. The list becomes empty but stays present for the room.
  test('an unavailable occupant whose item has no role has left', async () => {
    const session = fakeSession();
    await route(
      session,
      occupant('ann', 'participant', 'none'),
      `<presence type="unavailable" from="${ROOM}/ann"><x xmlns="http://jabber.org/protocol/muc#user"><item affiliation="none"/></x></presence>`,
    );
    expect(selectRoomMessages(session.state(), ROOM)[0].text).toBe('ann has left the room.');
    expect(session.state().groupChats.users[ROOM]).toEqual([]);
  });

  test.each([
    [
      'with a text',
      '<registration-required xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/><text xmlns="urn:ietf:params:xml:ns:xmpp-stanzas">Members only</text>',
      'registration-required - Members only',
    ],
    ['without a text', '<forbidden xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/>', 'forbidden'],
  ])('a refused join %s ends the join and tells the user what the room said, once', async (_name, error, said) => {
    // A refusal ends the join before the room was ever entered, so the entry has to leave
    // roomJoining or no retry would be possible.
    const session = fakeSession();
    session.roomJoining.push(ROOM);
    const notices = listenNotices();
    await route(
      session,
      `<presence type="error" from="${ROOM}/me"><x xmlns="http://jabber.org/protocol/muc"/><error type="auth">${error}</error></presence>`,
    );
    expect(session.roomJoining).toEqual([]);
    // One refusal gives exactly one notice and one toast. The notice carries the full room address
    // for code, while the toast uses the short name 'lobby' for the reader.
    expect(notices.seen).toEqual([{ kind: 'joinRefused', room: ROOM, error: said }]);
    expect(toasts).toEqual([`Could not join lobby: ${said}`]);
    notices.stop();
  });

  // Without a join under way the text is not passed on in either form, so a room cannot put words
  // on the screen unasked.
  test('an error from a room that the user is not joining tells nothing', async () => {
    const session = fakeSession();
    const notices = listenNotices();
    await route(
      session,
      `<presence type="error" from="${ROOM}/me"><error type="cancel"><text xmlns="urn:ietf:params:xml:ns:xmpp-stanzas">look at me</text></error></presence>`,
    );
    expect(notices.seen).toEqual([]);
    expect(toasts).toEqual([]);
    notices.stop();
  });
});

describe('an occupant already in the room', () => {
  // Puts the status codes inside the x element, after the item, by replacing its first closing
  // tag.
  const withCodes = (stanza: string, ...codes: string[]) =>
    stanza.replace('</x>', codes.map((c) => `<status code="${c}"/>`).join('') + '</x>');

  // Each row starts from ann as participant with affiliation none, so the text describes the step
  // from there. A stanza that changes both values gives two sentences, role first. Where a row has
  // two stanzas, the last one decides the text.
  test.each([
    ['muted', occupant('ann', 'visitor', 'none'), 'ann has been muted.'],
    ['unmuted', [occupant('ann', 'visitor', 'none'), occupant('ann', 'participant', 'none')], 'ann can speak again.'],
    ['made a moderator', occupant('ann', 'moderator', 'none'), 'ann is now a moderator.'],
    ['made a member', occupant('ann', 'participant', 'member'), 'ann is now a member.'],
    [
      'made an admin and a moderator',
      occupant('ann', 'moderator', 'admin'),
      'ann is now a moderator. ann is now an admin.',
    ],
    [
      'no longer a member',
      [occupant('ann', 'participant', 'member'), occupant('ann', 'participant', 'none')],
      'ann is no longer a member.',
    ],
  ])('%s: no arrival, a notice of what changed, and the list follows', async (_name, stanzas, text) => {
    const session = inRoom();
    const later = Array.isArray(stanzas) ? stanzas : [stanzas];
    await route(session, occupant('ann', 'participant', 'none'), ...later);
    const texts = messagesOf(session.state().groupChats.chats.get(ROOM)).map((m) => m.text);
    expect(texts[0]).toBe(text);
    // Exactly one arrival may remain, which shows that the later stanzas were compared with the
    // stored occupant and not treated as new entries.
    expect(texts.filter((t) => t === 'ann has enter the room.')).toHaveLength(1);
    // The expected role and affiliation are read from the last stanza itself, so the occupant list
    // is checked without repeating them in each row.
    const last = xmlOf(later[later.length - 1])
      .getChild('x')!
      .getChild('item')!.attrs;
    expect(session.state().groupChats.users[ROOM]).toEqual([
      { nick: 'ann', roleType: last.role, affType: last.affiliation },
    ]);
  });

  // Occupants send presence again for a change such as 'away'. With role and affiliation the same
  // there is no difference to report, so the arrival stays the only text.
  test('a new status with the same role and affiliation adds nothing to the conversation', async () => {
    const session = inRoom();
    await route(
      session,
      occupant('ann', 'participant', 'none'),
      occupant('ann', 'participant', 'none').replace('</presence>', '<show>away</show></presence>'),
    );
    expect(messagesOf(session.state().groupChats.chats.get(ROOM)).map((m) => m.text)).toEqual([
      'ann has enter the room.',
    ]);
  });

  test.each([
    [
      'kicked with a reason',
      ['307'],
      '<reason>spam</reason><actor nick="mod"/>',
      { cause: 'kicked', reason: 'spam', actor: 'mod' },
    ],
    ['banned without a reason', ['301'], '', { cause: 'banned' }],
    ['removed as the room became members-only', ['322'], '', { cause: 'membersOnly' }],
  ])('the user %s is told so, and the room goes', async (_name, codes, inItem, told) => {
    const session = inRoom();
    await route(session, occupant('me', 'participant', 'none', MY_JID));
    const notices = listenNotices();
    // The expression turns the self-closing item into an open one, so that reason and actor can be
    // placed inside it. The ban row uses the affiliation outcast to match its code.
    const out = withCodes(
      occupant('me', 'none', codes[0] === '301' ? 'outcast' : 'none', MY_JID, 'unavailable'),
      '110',
      ...codes,
    ).replace(/<item ([^>]*)\/>/, `<item $1>${inItem}</item>`);
    await route(session, out);
    expect(selectIsRoomJoined(session.state(), ROOM)).toBe(false);
    // The row's fields are spread last, so they override the undefined reason and actor. The cause
    // follows the status code: 307 gives kicked, 301 banned and 322 membersOnly.
    expect(notices.seen).toEqual([
      { kind: 'removedFromRoom', room: ROOM, reason: undefined, actor: undefined, ...told },
    ]);
    notices.stop();
  });

  test('the user leaving of their own accord is told nothing', async () => {
    const session = inRoom();
    await route(session, occupant('me', 'participant', 'none', MY_JID));
    const notices = listenNotices();
    // This is the same departure without one of the codes that name a cause. The room still goes,
    // but there is nothing to explain to the user, so no notice is sent.
    await route(session, withCodes(occupant('me', 'none', 'none', MY_JID, 'unavailable'), '110'));
    expect(selectIsRoomJoined(session.state(), ROOM)).toBe(false);
    expect(notices.seen).toEqual([]);
    notices.stop();
  });
});
