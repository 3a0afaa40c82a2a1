// Rooms on a new stream: the joined rooms are entered again, quietly, and the occupant
// list follows what each room reports; a room that will not take the user back goes.
import { setToastSink } from '../support/toasts';
import { setLogSink } from '../../src/lib/log';
import { isMountedRef, navigationRef, type AppNavigationContainer } from '../../src/app/navigation';
import { selectIsRoomJoined, selectRoomMessages } from '../../src/models/selectors/conversations';
import { isJoined } from '../../src/xmpp/roomJoins';
import { joinRoom, rejoinRooms } from '../../src/xmpp/rooms';
import { parseStanza } from '../../src/xmpp/router';
import { MY_JID, ROOMS, canonical, fakeSession, xmlOf, type FakeSession } from './xmppFakeSession';

const LOBBY = `lobby@${ROOMS}`;
const ANNEX = `annex@${ROOMS}`;
let toasts: string[] = [];
let opened: unknown[] = [];

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));
beforeEach(() => {
  toasts = [];
  opened = [];
  setToastSink((text: string) => toasts.push(text));
  // Stands in for the app's navigation: it reports itself ready and records each navigate call in
  // `opened`, so a test can tell a quiet return from a join that opens the room's screen.
  navigationRef.current = {
    isReady: () => true,
    navigate: (...args: unknown[]) => opened.push(args),
  } as unknown as AppNavigationContainer;
  isMountedRef.current = true;
});
afterEach(() => {
  navigationRef.current = null;
  isMountedRef.current = false;
});

async function route(session: FakeSession, ...stanzas: string[]): Promise<void> {
  for (const s of stanzas) await parseStanza(session, xmlOf(s));
}

/**
 * Only the nick me carries a real address. Status codes are not added by default, so a caller
 * passes 110 or 201 through `extra` where it matters.
 */
const occupant = (room: string, nick: string, role: string, aff: string, extra = '') =>
  `<presence from="${room}/${nick}"><x xmlns="http://jabber.org/protocol/muc#user">` +
  `<item role="${role}" affiliation="${aff}"${nick === 'me' ? ` jid="${MY_JID}"` : ''}/>${extra}</x></presence>`;
const roomMessage = (room: string, nick: string, text: string) =>
  `<message type="groupchat" from="${room}/${nick}"><body>${text}</body></message>`;

/** In LOBBY with ann and bob, and in ANNEX alone, with a message in LOBBY; then the stream is lost. */
async function afterNewStream(): Promise<FakeSession> {
  const session = fakeSession();
  // Each room is first listed as being joined and then answered with the user's own presence,
  // which is how an ordinary join ends. This must be done before the others' presences and the
  // message, which belong to a room already entered.
  for (const room of [LOBBY, ANNEX]) {
    session.roomJoining.push(room);
    await route(session, occupant(room, 'me', 'participant', 'member'));
  }
  await route(session, occupant(LOBBY, 'ann', 'participant', 'none'), occupant(LOBBY, 'bob', 'moderator', 'owner'));
  await route(session, roomMessage(LOBBY, 'ann', 'hello'));
  // The two joins just made opened room screens; forgetting them lets a test check that the return
  // opens none.
  opened = [];
  // A new stream binds a new address: the server has the user in no room on it.
  (session as { address: FakeSession['address'] }).address = { local: 'me', toString: () => MY_JID };
  session.sent = [];
  return session;
}

const texts = (session: FakeSession, room: string) => selectRoomMessages(session.state(), room).map((m) => m.text);
/**
 * A room that was removed has no entry at all, so it reads as an empty list here.
 */
const nicks = (session: FakeSession, room: string) => (session.state().groupChats.users[room] ?? []).map((u) => u.nick);

describe('a new stream', () => {
  test('enters every joined room again, asking only for what was said after the rooms were last heard', async () => {
    const session = await afterNewStream();
    // Taken straight after the rooms were last heard. The pause that follows sets this moment
    // apart from the time of the return, so a `since` made from the current time would be later
    // than this and fail the check.
    const lastHeard = new Date(Date.now());
    await new Promise((r) => setTimeout(r, 5));
    // Someone else's presence on the new stream says nothing about the rooms.
    await route(session, `<presence from="bob@session.example/r"><x xmlns="vcard-temp:x:update"/></presence>`);
    await rejoinRooms(session);
    // Each room is asked whether it keeps an archive (these have none) before the join.
    const joins = session.sent.filter((s) => s.startsWith('<presence'));
    // The questions come out in the order of the rooms, one for each, and no other iq is sent.
    expect(session.sent.filter((s) => s.startsWith('<iq'))).toEqual(
      [LOBBY, ANNEX].map((r) =>
        canonical(`<iq type="get" to="${r}"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`),
      ),
    );
    // The time is read from the first join and then put into both expected joins, so both rooms
    // must ask from the same moment. If none is found it is an empty string, which parses to NaN
    // and fails the range checks.
    const since = /since="([^"]+)"/.exec(joins[0] ?? '')?.[1] ?? '';
    // The 50 ms below the mark leave room for the time the setup took; the upper bound has no
    // slack, since nothing was heard from the rooms after it.
    expect(Date.parse(since)).toBeGreaterThanOrEqual(lastHeard.getTime() - 50);
    expect(Date.parse(since)).toBeLessThanOrEqual(lastHeard.getTime());
    expect(joins).toEqual([
      canonical(
        `<presence to="${LOBBY}/me" from="${MY_JID}"><x xmlns="http://jabber.org/protocol/muc"><history since="${since}"/></x></presence>`,
      ),
      canonical(
        `<presence to="${ANNEX}/me" from="${MY_JID}"><x xmlns="http://jabber.org/protocol/muc"><history since="${since}"/></x></presence>`,
      ),
    ]);
    // Both returns are still unanswered here: the rooms stay listed as being joined and their
    // occupant lists are emptied for the reports to come, while the messages and the conversations
    // are kept.
    expect(session.roomJoining).toEqual([LOBBY, ANNEX]);
    expect(session.state().groupChats.users).toEqual({ [LOBBY]: [], [ANNEX]: [] });
    expect(texts(session, LOBBY)).toContain('hello');
    expect(selectIsRoomJoined(session.state(), LOBBY)).toBe(true);
  });

  test('the room reports who is there: the list follows it, no events are added, no screen opens', async () => {
    const session = await afterNewStream();
    const before = texts(session, LOBBY);
    await rejoinRooms(session);
    await route(
      session,
      occupant(LOBBY, 'bob', 'moderator', 'owner'),
      occupant(LOBBY, 'me', 'participant', 'member', '<status code="110"/>'),
    );
    // ann was there before but is not reported now, so she is gone from the list. The user stands
    // first although bob's presence came earlier.
    expect(nicks(session, LOBBY)).toEqual(['me', 'bob']);
    expect(texts(session, LOBBY)).toEqual(before);
    expect(opened).toEqual([]);
    // Only the lobby's own presence has arrived, so the annex is still waiting for its answer.
    expect(session.roomJoining).toEqual([ANNEX]);
    expect(isJoined(session, LOBBY)).toBe(true);
    // From then on the room is the ordinary room: arrivals are events, messages are stored.
    await route(session, occupant(LOBBY, 'cy', 'participant', 'none'), roomMessage(LOBBY, 'bob', 'welcome back'));
    // Messages are newest first: bob's text came last and leads, with cy's entry behind it.
    expect(texts(session, LOBBY).slice(0, 2)).toEqual(['welcome back', 'cy has enter the room.']);
  });

  // Three ways a return can fail. In the last the room does let the user in, but status 201 says
  // that the join has just created it, so the old room is gone; the user leaves the new one, which
  // is why only this case expects a stanza to be sent.
  test.each([
    {
      name: 'an error answer (banned while away)',
      answer: `<presence type="error" from="${LOBBY}/me"><error type="auth"><forbidden xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></presence>`,
      toast: 'You are no longer in lobby: the room refused your return.',
      sent: [] as string[],
    },
    {
      name: 'the own presence without a role (let in and put out at once)',
      answer: `<presence type="unavailable" from="${LOBBY}/me"><x xmlns="http://jabber.org/protocol/muc#user"><item role="none" affiliation="outcast" jid="${MY_JID}"/><status code="301"/></x></presence>`,
      toast: 'You are no longer in lobby: the room refused your return.',
      sent: [] as string[],
    },
    {
      name: 'a new room made by the return (the room was gone)',
      answer: occupant(LOBBY, 'me', 'moderator', 'owner', '<status code="110"/><status code="201"/>'),
      toast: 'You are no longer in lobby: the room no longer exists.',
      sent: [canonical(`<presence to="${LOBBY}/me" type="unavailable" from="${MY_JID}"/>`)],
    },
  ])('a return refused by $name: the conversation goes and the user is told', async ({ answer, toast, sent }) => {
    const session = await afterNewStream();
    await rejoinRooms(session);
    // Clears the questions and joins of the return, so `sent` holds only the reaction to the
    // answer.
    session.sent = [];
    await route(session, answer);
    expect(selectIsRoomJoined(session.state(), LOBBY)).toBe(false);
    // The entry is removed, not emptied: an empty list is what a room has while its return is
    // pending.
    expect(session.state().groupChats.users[LOBBY]).toBeUndefined();
    expect(session.roomJoining).toEqual([ANNEX]);
    expect(toasts).toContain(toast);
    expect(session.sent).toEqual(sent);
    // The other room is untouched, and the lost one can be chosen again.
    expect(selectIsRoomJoined(session.state(), ANNEX)).toBe(true);
    await expect(joinRoom(session, LOBBY)).resolves.toBeUndefined();
  });

  test('a return that cannot be written leaves the room for the next stream to try', async () => {
    const session = await afterNewStream();
    // With the join unwritten no answer can come, so the room must not stay listed as being
    // joined. The conversation stays, as nothing was refused, and the user is told nothing.
    session.failSends = true;
    await rejoinRooms(session);
    expect(session.roomJoining).toEqual([]);
    expect(selectIsRoomJoined(session.state(), LOBBY)).toBe(true);
    expect(toasts).toEqual([]);
  });

  test('a join the user asked for on the lost stream is forgotten, so it can be asked again', async () => {
    const session = fakeSession();
    // This room is only listed as being joined and has no conversation, so the return has nothing
    // to enter: the entry is dropped and no stanza goes out.
    session.roomJoining.push(`far@${ROOMS}`);
    await rejoinRooms(session);
    expect(session.roomJoining).toEqual([]);
    expect(session.sent).toEqual([]);
    await expect(joinRoom(session, `far@${ROOMS}`)).resolves.toBeUndefined();
  });

  test('a join the user asks for after the return still opens the room', async () => {
    const session = await afterNewStream();
    await rejoinRooms(session);
    const room = `new@${ROOMS}`;
    // Asked for while the lobby and the annex are still pending. The quiet handling belongs to
    // those rooms alone, so this one opens its screen and gets its entry event like any first
    // join.
    await joinRoom(session, room);
    await route(session, occupant(room, 'me', 'participant', 'none'));
    expect(opened).toEqual([['RoomChat', { jid: room }]]);
    expect(texts(session, room)).toEqual(['me has enter the room.']);
  });
});
