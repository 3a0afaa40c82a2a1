// What each operation puts on the wire, as literal XML, and what it does with the answer.
import { setToastSink } from '../support/toasts';
import { setLogSink } from '../../src/lib/log';
import { sendMessage, sendRoomMessage } from '../../src/xmpp/messaging';
import { changeAffiliation, changeRole, createRoom, getChatRoomList, joinRoom, leaveRoom } from '../../src/xmpp/rooms';
import { acceptAddReq, addUser, denyAddReq, getRosterList, removeUser } from '../../src/xmpp/roster';
import { DOMAIN, MY_JID, ROOMS, canonical, fakeSession } from './xmppFakeSession';
import { selectChatMessages, selectRoomMessages, selectIsRoomJoined } from '../../src/models/selectors/conversations';

const ROOM = `lobby@${ROOMS}`;
/**
 * A fresh fake session numbers its ids from here, raising both halves by one for each id drawn. An
 * expected ID2 therefore also asserts that exactly one id was drawn before it.
 */
const ID1 = 'id-10001-20001';
const ID2 = 'id-10002-20002';
let toasts: string[] = [];

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));
beforeEach(() => {
  toasts = [];
  // The sink reads the variable at the time of the call, so it pushes into the array that was just
  // created for this test.
  setToastSink((text: string) => toasts.push(text));
});

/**
 * An Error queued among the answers makes the request fail, where a string is the XML it resolves
 * with. The message has the same "condition - text" form that the presence parser builds.
 */
const stanzaError = (condition: string, text?: string) => new Error(text ? `${condition} - ${text}` : condition);
const rosterResult = (items: string) => `<iq type="result"><query xmlns="jabber:iq:roster">${items}</query></iq>`;

describe('messages', () => {
  test('a chat message goes out numbered, and is stored under that number after the send', async () => {
    const session = fakeSession();
    // Freezing makes a write to the caller's object throw in module code, so the new _id has to go
    // onto a copy.
    const raw = Object.freeze({
      _id: 'local',
      text: 'hi <you> & co',
      createdAt: new Date(0),
      user: { _id: 1 as unknown as string, name: 'me', avatar: '' },
    });
    await expect(
      sendMessage(session, { to: `bob@${DOMAIN}`, text: 'hi <you> & co', rawObj: raw }),
    ).resolves.toBeUndefined();
    // The same id appears as the stanza id and in origin-id, and it replaces 'local' as the _id of
    // the stored message below. The text is escaped on the wire only; the store keeps it as typed.
    expect(session.sent).toEqual([
      canonical(
        `<message type="chat" to="bob@${DOMAIN}" id="${ID1}"><body>hi &lt;you&gt; &amp; co</body><origin-id xmlns="urn:xmpp:sid:0" id="${ID1}"/><request xmlns="urn:xmpp:receipts"/><markable xmlns="urn:xmpp:chat-markers:0"/><active xmlns="http://jabber.org/protocol/chatstates"/></message>`,
      ),
    ]);
    // No stream acknowledgements in this session: written is sent.
    expect(selectChatMessages(session.state(), `bob@${DOMAIN}`)).toEqual([{ ...raw, _id: ID1, mark: 'sent' }]);
    // The user's own message must not raise the unread count of the conversation.
    expect(session.state().chats.unread.get(`bob@${DOMAIN}`)).toBeUndefined();
  });

  // The router stores the groupchat message that the room sends back, so storing it here as well
  // would show it twice.
  test('a room message goes out and nothing is stored until the room echoes it', async () => {
    const session = fakeSession();
    await expect(sendRoomMessage(session, { to: ROOM, text: 'hello all', rawObj: {} })).resolves.toBeUndefined();
    expect(session.sent).toEqual([
      canonical(
        `<message type="groupchat" to="${ROOM}" id="${ID1}"><body>hello all</body><origin-id xmlns="urn:xmpp:sid:0" id="${ID1}"/></message>`,
      ),
    ]);
    expect(session.state().groupChats.chats.size).toBe(0);
  });

  // Both send functions report a failed write by resolving to false instead of rejecting, so a
  // caller has to look at the result. Success resolves to undefined, which is falsy too: compare
  // with false, not by truthiness.
  test.each([
    ['chat', sendMessage],
    ['room', sendRoomMessage],
  ] as const)('a %s message that cannot be written gives false and stores nothing', async (_kind, send) => {
    const session = fakeSession();
    session.failSends = true;
    await expect(
      send(session, { to: ROOM, text: 'x', rawObj: { _id: '', text: 'x', createdAt: new Date() } }),
    ).resolves.toBe(false);
    expect(session.state().chats.chats.size).toBe(0);
  });
});

describe('roster', () => {
  // The array keeps all three items in the order of the answer, while the map is keyed by JID. The
  // second bob entry overwrites the first there, so the name is 'Bobby' in the map and 'bob' in
  // the first array element.
  test('the roster fetch replaces the stored roster, later duplicates winning in the map', async () => {
    const session = fakeSession();
    session.answers.push(
      rosterResult(
        `<item jid="bob@${DOMAIN}" subscription="both"><group>A</group></item><item jid="ann@${DOMAIN}" ask="subscribe"/><item jid="bob@${DOMAIN}" name="Bobby"/>`,
      ),
      rosterResult(''),
    );
    const list = await getRosterList(session);
    expect(session.sent).toEqual([canonical('<iq type="get"><query xmlns="jabber:iq:roster"/></iq>')]);
    expect(list[`bob@${DOMAIN}`].name).toBe('Bobby');
    const { contacts } = session.state();
    expect(contacts.list).toEqual(list);
    expect(contacts.array.map((i) => [i.jid, i.name, i.subscription, i.ask])).toEqual([
      [`bob@${DOMAIN}`, 'bob', 'both', false],
      [`ann@${DOMAIN}`, 'ann', 'none', true],
      [`bob@${DOMAIN}`, 'Bobby', 'none', false],
    ]);
    // The second queued answer has no items. The empty result shows that a fetch replaces the
    // roster instead of merging into it.
    await getRosterList(session);
    expect(session.state().contacts).toMatchObject({ list: {}, array: [] });
  });

  // The first fetch fills the store and the second fails. Unlike addUser or removeUser, this call
  // rejects, so the caller must handle the error itself.
  test('a failed roster fetch fails the caller and keeps the stored roster', async () => {
    const session = fakeSession();
    session.answers.push(rosterResult(`<item jid="bob@${DOMAIN}"/>`), stanzaError('service-unavailable'));
    await getRosterList(session);
    await expect(getRosterList(session)).rejects.toThrow('service-unavailable');
    expect(Object.keys(session.state().contacts.list)).toEqual([`bob@${DOMAIN}`]);
  });

  test.each([
    ['a user name', 'bob', undefined, 'Hello, I would like to add you to my contact list.'],
    ['a JID on another domain', 'bob@elsewhere.example/res', 'Hi & <bye>', 'Hi &amp; &lt;bye&gt;'],
  ])('a contact request to %s goes to that name on the service domain', async (_name, target, text, wire) => {
    const session = fakeSession();
    await addUser(session, target, text);
    expect(session.sent).toEqual([
      canonical(
        `<presence type="subscribe" from="${MY_JID}" id="${ID1}" to="bob@${DOMAIN}" xml:lang="en"><status>${wire}</status></presence>`,
      ),
    ]);
    expect(toasts).toEqual(['Request Sent to bob']);
  });

  // In the second row sending would work, so the empty list of sent stanzas comes from the check
  // of the name: a slash cannot be part of a user name. Both failures resolve quietly, and the
  // absent toast is the only sign.
  test.each([
    ['cannot be written', 'bob', true],
    ['names no user', 'bo/b', false],
  ])('a contact request that %s shows no toast and does not fail', async (_name, target, failSends) => {
    const session = fakeSession();
    session.failSends = failSends;
    await expect(addUser(session, target)).resolves.toBeUndefined();
    expect(session.sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The list is keyed by user name while the call is given a JID, so the local part has to be
  // matched. The removal does not depend on the write: carl is gone in both rows, and only the
  // stanza is missing when the send fails.
  test.each([false, true])('refusing takes the request off the list at once (send fails: %s)', async (failSends) => {
    const session = fakeSession();
    session.dispatch.notifications.setNotification({ username: 'ann' });
    session.dispatch.notifications.setNotification({ username: 'carl', msg: 'hi' });
    session.failSends = failSends;
    await denyAddReq(session, `carl@${DOMAIN}`);
    expect(session.state().notifications.data).toEqual([{ username: 'ann' }]);
    expect(session.sent).toEqual(
      failSends ? [] : [canonical(`<presence type="unsubscribed" from="${MY_JID}" id="${ID1}" to="carl@${DOMAIN}"/>`)],
    );
  });

  // The order matters: approve first, then ask for the contact's own presence, then fetch the
  // roster. The fetch comes last so that it can report the state after both changes, here the
  // contact with a pending request. ID1 and ID2 pin the order of the two presences.
  test('accepting a new user approves, asks back with the default text, and refetches the roster', async () => {
    const session = fakeSession();
    session.dispatch.notifications.setNotification({ username: 'carl' });
    session.answers.push(rosterResult(`<item jid="carl@${DOMAIN}" subscription="from" ask="subscribe"/>`));
    await acceptAddReq(session, 'carl');
    expect(session.sent).toEqual([
      canonical(`<presence type="subscribed" from="${MY_JID}" id="${ID1}" to="carl@${DOMAIN}"/>`),
      canonical(
        `<presence type="subscribe" from="${MY_JID}" id="${ID2}" to="carl@${DOMAIN}" xml:lang="en"><status>Hello, I would like to add you to my contact list.</status></presence>`,
      ),
      canonical('<iq type="get"><query xmlns="jabber:iq:roster"/></iq>'),
    ]);
    expect(toasts).toEqual(['Request Sent to carl']);
    expect(session.state().notifications.data).toEqual([]);
    expect(Object.keys(session.state().contacts.list)).toEqual([`carl@${DOMAIN}`]);
  });

  test('accepting a user already in the roster only approves and refetches', async () => {
    const session = fakeSession();
    session.answers.push(
      rosterResult(`<item jid="carl@${DOMAIN}" subscription="to"/>`),
      rosterResult(`<item jid="carl@${DOMAIN}" subscription="both"/>`),
    );
    await getRosterList(session);
    // Emptying the array in place drops the fetch that filled the roster, leaving only what the
    // acceptance sends. The next presence still carries ID1, because a roster fetch draws no id
    // from the session.
    session.sent.length = 0;
    await acceptAddReq(session, `carl@${DOMAIN}`);
    // The stored roster decides whether a request back is needed. Carl is already in it, so the
    // subscribe presence and its toast are left out.
    expect(session.sent).toEqual([
      canonical(`<presence type="subscribed" from="${MY_JID}" id="${ID1}" to="carl@${DOMAIN}"/>`),
      canonical('<iq type="get"><query xmlns="jabber:iq:roster"/></iq>'),
    ]);
    expect(toasts).toEqual([]);
    expect(session.state().contacts.list[`carl@${DOMAIN}`].subscription).toBe('both');
  });

  // Unlike a refusal, an acceptance keeps the request until the approval is written. The user can
  // then accept it again after a failed send.
  test('an approval that cannot be written leaves the request listed', async () => {
    const session = fakeSession();
    session.dispatch.notifications.setNotification({ username: 'carl' });
    session.failSends = true;
    await expect(acceptAddReq(session, 'carl')).resolves.toBeUndefined();
    expect(session.state().notifications.data).toEqual([{ username: 'carl' }]);
  });

  // A removal leaves the stored roster alone even when the server agrees, so the contact is still
  // listed afterwards. The answer only decides the toast: the fixed text for a result, the message
  // of the error otherwise.
  test.each([
    ['a result', '<iq type="result"/>', 'Request Sent to bob'],
    ['an error', stanzaError('item-not-found', 'No such item'), 'item-not-found - No such item'],
  ])(
    'removing a contact, answered with %s, shows a toast and keeps the stored roster',
    async (_name, answer, toast) => {
      const session = fakeSession();
      session.answers.push(rosterResult(`<item jid="bob@${DOMAIN}"/>`), answer);
      await getRosterList(session);
      session.sent.length = 0;
      await removeUser(session, `bob@${DOMAIN}`);
      expect(session.sent).toEqual([
        canonical(
          `<iq type="set"><query xmlns="jabber:iq:roster"><item jid="bob@${DOMAIN}" subscription="remove"/></query></iq>`,
        ),
      ]);
      expect(toasts).toEqual([toast]);
      expect(Object.keys(session.state().contacts.list)).toEqual([`bob@${DOMAIN}`]);
    },
  );
});

describe('rooms', () => {
  const disco = (items: string) =>
    `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#items">${items}</query></iq>`;

  test('the room list is asked of the session’s room service, each request with its own id, and stored most occupants first', async () => {
    const session = fakeSession();
    session.answers.push(
      disco(
        `<item jid="a@${ROOMS}" name="a (3)"/><item jid="b@${ROOMS}" name="b"/><item jid="c@${ROOMS}" name="c (10)"/><item jid="d@${ROOMS}"/>`,
      ),
      disco(`<item jid="a@${ROOMS}" name="a (3)"/>`),
    );
    await getChatRoomList(session);
    const { list, array } = session.state().rooms;
    // The sort is by count and keeps the order of the answer among equals, so b stays before d,
    // both at 0. A room without a name also counts as having 0 occupants.
    expect(array.map((r) => [r.jid, r.occupants])).toEqual([
      [`c@${ROOMS}`, 10],
      [`a@${ROOMS}`, 3],
      [`b@${ROOMS}`, 0],
      [`d@${ROOMS}`, 0],
    ]);
    expect(list[`a@${ROOMS}`]).toEqual({ jid: `a@${ROOMS}`, name: 'a (3)', occupants: 3 });
    await getChatRoomList(session);
    // The request goes to the room service itself, not to a room. Two calls draw two ids, which
    // keeps their answers apart on the wire.
    expect(session.sent).toEqual(
      [ID1, ID2].map((id) =>
        canonical(
          `<iq xmlns="jabber:client" type="get" from="${MY_JID}" id="${id}" to="${ROOMS}"><query xmlns="http://jabber.org/protocol/disco#items"/></iq>`,
        ),
      ),
    );
    // The second answer held one room, so the four from before were replaced and not added to.
    expect(session.state().rooms.array).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  // Both ways of failing are handled inside the call: it resolves, shows the reason and leaves the
  // list from the first fetch. A result without a query counts as a failure, so it cannot be
  // mistaken for an empty list.
  test.each([
    ['an error answer', stanzaError('remote-server-not-found'), 'remote-server-not-found'],
    ['an answer without the query', '<iq type="result"/>', 'room list answer without query'],
  ])('a room list failing with %s is shown and keeps the stored list', async (_name, answer, toast) => {
    const session = fakeSession();
    session.answers.push(disco(`<item jid="a@${ROOMS}" name="a (1)"/>`), answer);
    await getChatRoomList(session);
    await expect(getChatRoomList(session)).resolves.toBeUndefined();
    expect(toasts).toEqual([toast]);
    expect(session.state().rooms.array).toHaveLength(1);
  });

  test('creating a room enters it under its name in lower case; the room is configured once it says it is new', async () => {
    const session = fakeSession();
    await createRoom(session, 'TeamRoom');
    // Nothing is sent to a room that does not exist yet: a server that follows XEP-0045 refuses it.
    // The room is asked first whether it keeps an archive: a room yet to be made has no answer.
    expect(session.sent).toEqual([
      canonical(`<iq type="get" to="teamroom@${ROOMS}"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`),
      canonical(
        `<presence to="teamroom@${ROOMS}/me" from="${MY_JID}"><x xmlns="http://jabber.org/protocol/muc"/></presence>`,
      ),
    ]);
    // The room is noted as being joined under the lower-case address, which is what an incoming
    // presence is later compared with.
    expect(session.roomJoining).toEqual([`teamroom@${ROOMS}`]);
    // The lower-case spelling names the same room, whose join is still under way, so the number of
    // sent stanzas stays at two.
    await createRoom(session, 'teamroom');
    expect(session.sent).toHaveLength(2);
  });

  test.each([
    ['cannot be written', 'room', true, 'socket closed'],
    ['is named with an address character', 'evil@other.example/x', false, 'A room name cannot contain / @.'],
    ['is named with a space', 'Design Team', false, 'A room name cannot contain spaces: try "design-team".'],
  ])('creating a room that %s shows why, sends nothing and does not fail', async (_name, name, failSends, toast) => {
    const session = fakeSession();
    session.failSends = failSends;
    // Creating a room reports failure by a toast and the value false, whereas joinRoom rejects for
    // a bad address or a failed write. The joining list must end up empty, or a later attempt
    // would be taken for a repeat.
    await expect(createRoom(session, name)).resolves.toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toContain(toast);
    expect(session.sent).toEqual([]);
    expect(session.roomJoining).toEqual([]);
  });

  test('a join goes out once with the room x child; a second one while it is under way sends nothing', async () => {
    const session = fakeSession();
    await expect(joinRoom(session, ROOM)).resolves.toBeUndefined();
    // The first join has not been answered yet, so its entry in roomJoining makes the second call
    // return false. No answer is queued for the disco query either, and the presence goes out all
    // the same.
    await expect(joinRoom(session, ROOM)).resolves.toBe(false);
    expect(session.sent).toEqual([
      canonical(`<iq type="get" to="${ROOM}"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`),
      canonical(`<presence to="${ROOM}/me" from="${MY_JID}"><x xmlns="http://jabber.org/protocol/muc"/></presence>`),
    ]);
    expect(session.roomJoining).toEqual([ROOM]);
  });

  // The entry in roomJoining has to be taken back when the write fails. If it stayed, the retry
  // would resolve to false and send nothing.
  test('a join that cannot be written fails and can be tried again', async () => {
    const session = fakeSession();
    session.failSends = true;
    await expect(joinRoom(session, ROOM)).rejects.toThrow('socket closed');
    expect(session.roomJoining).toEqual([]);
    session.failSends = false;
    await expect(joinRoom(session, ROOM)).resolves.toBeUndefined();
  });

  // A room address must be bare, on the room service and free of spaces. The check comes before
  // anything is sent or noted, so a bad address leaves no join behind.
  test.each([`lobby@${ROOMS}/nick`, `bob@${DOMAIN}`, `a b@${ROOMS}`, ''])(
    'joining %j, which is no room of the service, fails and sends nothing',
    async (jid) => {
      const session = fakeSession();
      await expect(joinRoom(session, jid)).rejects.toThrow();
      expect(session.sent).toEqual([]);
      expect(session.roomJoining).toEqual([]);
    },
  );

  test('leaving sends the unavailable presence and removes the room', async () => {
    const session = fakeSession();
    // Storing a message gives the room an entry in the store, so that there is something for the
    // leave to remove.
    session.dispatch.groupChats.newRoomMessage({ from: ROOM, message: { _id: 'x', text: 'x', createdAt: new Date() } });
    await leaveRoom(session, ROOM);
    expect(session.sent).toEqual([canonical(`<presence to="${ROOM}/me" type="unavailable" from="${MY_JID}"/>`)]);
    expect(selectIsRoomJoined(session.state(), ROOM)).toBe(false);
  });

  // The presence is sent before the store is changed. A failed write therefore keeps the
  // conversation, and the error reaches the caller.
  test('a leave that cannot be written fails and removes nothing', async () => {
    const session = fakeSession();
    session.dispatch.groupChats.newRoomMessage({ from: ROOM, message: { _id: 'x', text: 'x', createdAt: new Date() } });
    session.failSends = true;
    await expect(leaveRoom(session, ROOM)).rejects.toThrow('socket closed');
    expect(selectRoomMessages(session.state(), ROOM)).toHaveLength(1);
  });

  test.each(['none', 'visitor', 'participant'])('changing a role to %s', async (role) => {
    const session = fakeSession();
    session.answers.push('<iq type="result"/>');
    // The occupant is named by nick, since a role belongs to the presence in the room. The reason
    // repeats the new role, and the nick is escaped inside the attribute.
    await changeRole(session, { roomJid: ROOM, userNick: 'ann & co', role });
    expect(session.sent).toEqual([
      canonical(
        `<iq type="set" id="${ID1}" to="${ROOM}"><query xmlns="http://jabber.org/protocol/muc#admin"><item role="${role}" nick="ann &amp; co"><reason>${role}</reason></item></query></iq>`,
      ),
    ]);
    expect(toasts).toEqual([]);
  });

  test.each(['owner', 'admin', 'member', 'outcast'])(
    'changing an affiliation to %s names the account, not the occupant’s session',
    async (affiliation) => {
      const session = fakeSession();
      session.answers.push('<iq type="result"/>');
      // The resource '/r' is cut off because an affiliation is held by the bare JID and outlasts a
      // single session.
      await changeAffiliation(session, { roomJid: ROOM, userJid: `ann@${DOMAIN}/r`, affiliation });
      expect(session.sent).toEqual([
        canonical(
          `<iq type="set" from="${MY_JID}" id="${ID1}" to="${ROOM}"><query xmlns="http://jabber.org/protocol/muc#admin"><item affiliation="${affiliation}" jid="ann@${DOMAIN}"><reason>${affiliation}</reason></item></query></iq>`,
        ),
      ]);
    },
  );

  // Wrapping the calls as functions of the session lets one test body cover both. The room's
  // refusal ends as a toast, and the promise still resolves.
  test.each([
    ['role', (s: ReturnType<typeof fakeSession>) => changeRole(s, { roomJid: ROOM, userNick: 'ann', role: 'none' })],
    [
      'affiliation',
      (s: ReturnType<typeof fakeSession>) =>
        changeAffiliation(s, { roomJid: ROOM, userJid: 'ann@x', affiliation: 'outcast' }),
    ],
  ])('a refused %s change is shown and does not fail', async (_name, change) => {
    const session = fakeSession();
    session.answers.push(stanzaError('not-allowed', 'Owners only'));
    await expect(change(session)).resolves.toBeUndefined();
    expect(toasts).toEqual(['not-allowed - Owners only']);
  });
});
