import { avatarUrl, setToastSink } from '../../src/app/config';
import { setLogSink } from '../../src/app/log';
import { isMountedRef, navigationRef, type AppNavigationContainer } from '../../src/app/navigation';
import { parseStanza } from '../../src/xmpp/router';
import { DOMAIN, MY_JID, ROOMS, fakeSession, xmlOf, type FakeSession } from './xmppFakeSession';
import { messagesOf, selectChatMessages, selectRoomMessages, selectIsRoomJoined } from '../../src/models/selectors/conversations';

const ROOM = `lobby@${ROOMS}`;
let toasts: string[] = [];

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));
beforeEach(() => {
  toasts = [];
  setToastSink((text: string) => toasts.push(text));
});

async function route(session: FakeSession, ...stanzas: string[]): Promise<void> {
  for (const s of stanzas) await parseStanza(session, xmlOf(s));
}

const occupant = (nick: string, role: string, aff: string, jid?: string, type?: string) =>
  `<presence from="${ROOM}/${nick}"${type ? ` type="${type}"` : ''}>` +
  `<x xmlns="http://jabber.org/protocol/muc#user"><item role="${role}" affiliation="${aff}"${jid ? ` jid="${jid}"` : ''}/></x></presence>`;

describe('one-to-one messages', () => {
  test.each([
    ['no body (a typing notice)', `<message type="chat" from="bob@${DOMAIN}/r"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>`],
    ['an empty body', `<message type="chat" from="bob@${DOMAIN}/r"><body></body></message>`],
    ['no type (a normal message)', `<message from="bob@${DOMAIN}/r"><body>hi</body></message>`],
    ['type headline', `<message type="headline" from="bob@${DOMAIN}/r"><body>hi</body></message>`],
    ['no from', `<message type="chat"><body>hi</body></message>`],
  ])('a message with %s changes nothing', async (_name, stanza) => {
    const session = fakeSession();
    const before = session.state();
    await route(session, stanza);
    expect(session.state().chats).toEqual(before.chats);
    expect(session.state().groupChats).toEqual(before.groupChats);
  });

  test.each([
    {
      name: 'is filed under the bare JID and counted',
      stanza: `<message type="chat" from="bob@${DOMAIN}/phone" id="m1"><body>hello</body></message>`,
      key: `bob@${DOMAIN}`, id: 'm1', userName: 'bob', stamp: undefined,
    },
    {
      name: 'without an id gets one of its own',
      stanza: `<message type="chat" from="bob@${DOMAIN}/phone"><body>hello</body></message>`,
      key: `bob@${DOMAIN}`, id: 'id-10001-20001', userName: 'bob', stamp: undefined,
    },
    {
      name: 'with a delay stamp keeps the stamp as its time',
      stanza: `<message type="chat" from="bob@${DOMAIN}" id="m2"><body>old</body><delay xmlns="urn:xmpp:delay" stamp="2021-05-06T07:08:09Z"/></message>`,
      key: `bob@${DOMAIN}`, id: 'm2', userName: 'bob', stamp: '2021-05-06T07:08:09.000Z',
    },
    {
      name: 'from a room occupant is filed under the occupant address, named after the room',
      stanza: `<message type="chat" from="${ROOM}/Zed" id="m3"><body>psst</body></message>`,
      key: `${ROOM}/Zed`, id: 'm3', userName: 'lobby', stamp: undefined,
    },
  ])('a chat message $name', async ({ stanza, key, id, userName, stamp }) => {
    const session = fakeSession();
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

  test('an unreadable stamp falls back to the time of receipt', async () => {
    const session = fakeSession();
    const before = Date.now();
    await route(session, `<message type="chat" from="bob@${DOMAIN}"><body>x</body><delay stamp="not a time"/></message>`);
    const [message] = selectChatMessages(session.state(), `bob@${DOMAIN}`);
    expect(new Date(message.createdAt).getTime()).toBeGreaterThanOrEqual(before);
  });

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

describe('room messages', () => {
  test.each([
    { name: 'from another nick is stored and counted', from: `${ROOM}/ann`, unread: 1, stamp: undefined },
    { name: 'from the own nick is stored and not counted', from: `${ROOM}/${'me'}`, unread: undefined, stamp: undefined },
    { name: 'from history keeps its stamp and is counted', from: `${ROOM}/ann`, unread: 1, stamp: '2020-02-02T02:02:02.000Z' },
  ])('a room message $name', async ({ from, unread, stamp }) => {
    const session = fakeSession();
    const delay = stamp ? `<delay xmlns="urn:xmpp:delay" from="${ROOM}" stamp="${stamp}"/>` : '';
    await route(session, `<message type="groupchat" from="${from}" id="ignored"><body>hey</body>${delay}</message>`);
    const { chats, unread: counts } = session.state().groupChats;
    const nick = from.split('/')[1];
    expect(messagesOf(chats.get(ROOM))).toHaveLength(1);
    expect(messagesOf(chats.get(ROOM))[0]).toMatchObject({ _id: 'id-10001-20001', text: 'hey', user: { _id: nick, name: nick, avatar: avatarUrl(nick) } });
    if (stamp) expect(new Date(messagesOf(chats.get(ROOM))[0].createdAt).toISOString()).toBe(stamp);
    expect(counts.get(ROOM)).toBe(unread);
  });

  test('a room subject (no body) is dropped', async () => {
    const session = fakeSession();
    await route(session, `<message type="groupchat" from="${ROOM}/ann"><subject>Topic</subject></message>`);
    expect(session.state().groupChats.chats.size).toBe(0);
  });

  test.each(['../../etc/passwd', 'a b?c#d', 'x/y%2F'])('a nick such as %j names exactly one avatar picture', async (nick) => {
    const session = fakeSession();
    await route(session, `<message type="groupchat" from="${ROOM}/${nick}"><body>x</body></message>`);
    const avatar = new URL(selectRoomMessages(session.state(), ROOM)[0].user!.avatar);
    expect(avatar.search).toBe('');
    expect(avatar.hash).toBe('');
    const segments = avatar.pathname.split('/');
    expect(segments.slice(-3, -1)).toEqual(['avatar', 'users']);
    expect(decodeURIComponent(segments[segments.length - 1])).toBe(nick + '.png');
  });
});

describe('contact presence and requests', () => {
  const vcard = '<x xmlns="vcard-temp:x:update"/>';
  test.each([
    ['no show', `<presence from="bob@${DOMAIN}/r">${vcard}</presence>`, { status: 'available', statusText: '' }],
    ['show away and a status', `<presence from="bob@${DOMAIN}/r"><show>away</show><status>lunch</status>${vcard}</presence>`, { status: 'away', statusText: 'lunch' }],
    ['unavailable, whatever its show', `<presence type="unavailable" from="bob@${DOMAIN}/r"><show>dnd</show>${vcard}</presence>`, { status: 'offline', statusText: '' }],
    ['an unknown show', `<presence from="bob@${DOMAIN}/r"><show>constructor</show>${vcard}</presence>`, { status: 'available', statusText: '' }],
  ])('presence with %s', async (_name, stanza, expected) => {
    const session = fakeSession();
    await route(session, stanza);
    expect(session.state().contacts.status).toEqual({ [`bob@${DOMAIN}`]: expected });
  });

  test('presence without the avatar-update child changes no status', async () => {
    const session = fakeSession();
    await route(session, `<presence from="bob@${DOMAIN}/r"><show>away</show></presence>`);
    expect(session.state().contacts.status).toEqual({});
  });

  test.each([
    ['without status: no msg', `<presence type="subscribe" from="carol@${DOMAIN}"/>`, [{ username: 'carol' }], {}],
    [
      'with status and the avatar child: a request and a status',
      `<presence type="subscribe" from="carol@${DOMAIN}"><status>hi there</status>${vcard}</presence>`,
      [{ username: 'carol', msg: 'hi there' }],
      { [`carol@${DOMAIN}`]: { status: 'available', statusText: 'hi there' } },
    ],
    ['from another domain: not listed', `<presence type="subscribe" from="carol@elsewhere.example"/>`, [], {}],
  ])('a subscription request %s', async (_name, stanza, data, status) => {
    const session = fakeSession();
    await route(session, stanza);
    expect(session.state().notifications.data).toEqual(data);
    // A request without status holds no msg field at all.
    if (data.length && !('msg' in data[0])) expect(Object.keys(session.state().notifications.data[0])).toEqual(['username']);
    expect(session.state().contacts.status).toEqual(status);
  });

  test('a second request from the same user keeps the first', async () => {
    const session = fakeSession();
    await route(session, `<presence type="subscribe" from="carol@${DOMAIN}"><status>1</status></presence>`, `<presence type="subscribe" from="carol@${DOMAIN}"><status>2</status></presence>`);
    expect(session.state().notifications.data).toEqual([{ username: 'carol', msg: '1' }]);
  });

  test.each([
    ['with a text shows it', '<error type="cancel"><text xmlns="urn:ietf:params:xml:ns:xmpp-stanzas">Go away</text></error>', ['Go away']],
    ['without a text shows nothing', '<error type="cancel"><forbidden xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error>', []],
  ])('an error presence %s', async (_name, error, shown) => {
    const session = fakeSession();
    await route(session, `<presence type="error" from="bob@${DOMAIN}">${error}</presence>`);
    expect(toasts).toEqual(shown);
  });
});

describe('room presence', () => {
  test.each([
    ['affiliation none', occupant('ann', 'participant', 'none'), 'ann has enter the room.'],
    ['member participant', occupant('ann', 'participant', 'member'), 'ann has enter the room as participant and member.'],
    ['owner moderator', occupant('ann', 'moderator', 'owner', `ann@${DOMAIN}/x`), 'ann has enter the room as moderator and owner.'],
  ])('an occupant entering with %s', async (_name, stanza, text) => {
    const session = fakeSession();
    await route(session, stanza);
    const { chats, users, recents } = session.state().groupChats;
    expect(messagesOf(chats.get(ROOM))).toEqual([{ _id: 'id-10001-20001', text, createdAt: expect.any(Date), system: true }]);
    expect(users[ROOM]).toHaveLength(1);
    expect(users[ROOM][0].nick).toBe('ann');
    expect(recents).toEqual([ROOM]);
  });

  test('another occupant leaving adds the left text and drops the occupant', async () => {
    const session = fakeSession();
    await route(session, occupant('ann', 'participant', 'none'), occupant('bo', 'participant', 'none'), occupant('ann', 'none', 'none', undefined, 'unavailable'));
    const { chats, users } = session.state().groupChats;
    expect(messagesOf(chats.get(ROOM))[0].text).toBe('ann has left the room.');
    expect(users[ROOM].map((u) => u.nick)).toEqual(['bo']);
  });

  test('the own presence completes a join, opens the room, and a later one is an ordinary event', async () => {
    const session = fakeSession();
    session.roomJoining.push(ROOM, `other@${ROOMS}`);
    const opened: unknown[] = [];
    navigationRef.current = { isReady: () => true, navigate: (...args: unknown[]) => opened.push(args) } as unknown as AppNavigationContainer;
    isMountedRef.current = true;
    try {
      await route(session, occupant('me', 'moderator', 'owner', MY_JID));
      expect(session.roomJoining).toEqual([`other@${ROOMS}`]);
      expect(opened).toEqual([['RoomChat', { jid: ROOM }]]);
      await route(session, occupant('me', 'participant', 'owner', MY_JID));
      expect(opened).toHaveLength(1);
    } finally {
      navigationRef.current = null;
      isMountedRef.current = false;
    }
    const { chats, users } = session.state().groupChats;
    expect(messagesOf(chats.get(ROOM)).map((m) => m.text)).toEqual(['me has enter the room as participant and owner.', 'me has enter the room as moderator and owner.']);
    expect(users[ROOM].map((u) => [u.nick, u.jid])).toEqual([['me', MY_JID]]);
  });

  test.each([
    ['the local part as typed at sign-in', (j: string) => j.replace(/^me@/, 'Me@')],
    ['the domain in capitals', (j: string) => j.replace(`@${DOMAIN}`, `@${DOMAIN.toUpperCase()}`)],
  ])('the own presence is recognised with %s; another resource is someone else', async (_name, spell) => {
    const session = fakeSession();
    session.roomJoining.push(ROOM);
    await route(session, occupant('me', 'participant', 'none', MY_JID.replace(/\/.*$/, '/elsewhere')));
    expect(session.roomJoining).toEqual([ROOM]);
    await route(session, occupant('me', 'participant', 'none', spell(MY_JID)));
    expect(session.roomJoining).toEqual([]);
    await route(session, occupant('me', 'none', 'none', spell(MY_JID), 'unavailable'));
    expect(selectIsRoomJoined(session.state(), ROOM)).toBe(false);
  });

  test('an outcast admitted and removed at once, handled interleaved, leaves no room and no join', async () => {
    const session = fakeSession();
    session.roomJoining.push(ROOM);
    await Promise.all([
      parseStanza(session, xmlOf(occupant('me', 'visitor', 'outcast', MY_JID))),
      parseStanza(session, xmlOf(occupant('me', 'none', 'outcast', MY_JID, 'unavailable'))),
    ]);
    expect(session.roomJoining).toEqual([]);
    expect(selectIsRoomJoined(session.state(), ROOM)).toBe(false);
  });

  test.each([
    ['left or kicked', 'none'],
    ['banned', 'outcast'],
  ])('the own presence with role none (%s) removes the room and adds no event', async (_name, aff) => {
    const session = fakeSession();
    await route(session, occupant('ann', 'participant', 'none'), `<message type="groupchat" from="${ROOM}/ann"><body>x</body></message>`);
    await route(session, occupant('me', 'none', aff, MY_JID, 'unavailable'));
    const { chats, users, unread } = session.state().groupChats;
    expect(chats.has(ROOM)).toBe(false);
    expect(users[ROOM]).toBeUndefined();
    expect(unread.get(ROOM)).toBe(1);
  });

  test.each([
    ['without an item', `<presence from="${ROOM}/ann"><x xmlns="http://jabber.org/protocol/muc#user"><status code="110"/></x></presence>`],
    ['whose item has no role', `<presence from="${ROOM}/ann"><x xmlns="http://jabber.org/protocol/muc#user"><item affiliation="owner"/></x></presence>`],
    ['without a nick', `<presence from="${ROOM}"><x xmlns="http://jabber.org/protocol/muc#user"><item role="participant" affiliation="none"/></x></presence>`],
  ])('a room presence %s is dropped', async (_name, stanza) => {
    const session = fakeSession();
    await route(session, stanza);
    expect(session.state().groupChats.chats.size).toBe(0);
    expect(session.state().groupChats.users).toEqual({});
  });

  test('an unavailable occupant whose item has no role has left', async () => {
    const session = fakeSession();
    await route(session, occupant('ann', 'participant', 'none'), `<presence type="unavailable" from="${ROOM}/ann"><x xmlns="http://jabber.org/protocol/muc#user"><item affiliation="none"/></x></presence>`);
    expect(selectRoomMessages(session.state(), ROOM)[0].text).toBe('ann has left the room.');
    expect(session.state().groupChats.users[ROOM]).toEqual([]);
  });

  test('a refused join ends the join and still shows the text', async () => {
    const session = fakeSession();
    session.roomJoining.push(ROOM);
    await route(
      session,
      `<presence type="error" from="${ROOM}/me"><x xmlns="http://jabber.org/protocol/muc"/>` +
        `<error type="auth"><registration-required xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/><text xmlns="urn:ietf:params:xml:ns:xmpp-stanzas">Members only</text></error></presence>`,
    );
    expect(session.roomJoining).toEqual([]);
    expect(toasts).toEqual(['Members only']);
  });
});
