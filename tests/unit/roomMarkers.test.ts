// Read markers in rooms, in literal XML through the router and the sender: what goes to
// the room and when, and what the room's markers change here (only the user's own, from
// another device, and only the room's unread count).
import { setLogSink } from '../../src/lib/log';
import { parseStanza } from '../../src/xmpp/router';
import { markRoomDisplayed } from '../../src/xmpp/roomMarkers';
import { getRosterList } from '../../src/xmpp/roster';
import { sendMessage } from '../../src/xmpp/messaging';
import { roomMessageToMark } from '../../src/screens/RoomChat/roomReadMarks';
import { selectChatMessages, selectRoomUnread } from '../../src/models/selectors/conversations';
import type { ChatMessage } from '../../src/models/types';
import { canonical, DOMAIN, MY_JID, ROOMS, fakeSession, xmlOf, type FakeSession } from './xmppFakeSession';

const ROOM = `team@${ROOMS}`;
const BOB = `bob@${DOMAIN}`;

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

/**
 * Each stanza is awaited before the next is given, so the order of the arguments is the order in
 * which the session handles them.
 */
const route = async (session: FakeSession, ...stanzas: string[]) => {
  for (const s of stanzas) await parseStanza(session, xmlOf(s));
};
/**
 * The nick me gets status 110, the code by which a room tells a client that a presence is its own.
 * The jid is put in only when given, as a room may hide real addresses.
 */
const occupant = (nick: string, role: string, jid?: string) =>
  `<presence from="${ROOM}/${nick}"><x xmlns="http://jabber.org/protocol/muc#user">` +
  `<item role="${role}" affiliation="none"${jid ? ` jid="${jid}"` : ''}/>${nick === 'me' ? '<status code="110"/>' : ''}</x></presence>`;
/**
 * A room's answer about itself: a multi-user chat, plus the features given. Whether urn:xmpp:sid:0
 * is among them decides if the room's ids can be used for markers.
 */
const roomInfo = (...features: string[]) =>
  `<iq type="result" from="${ROOM}"><query xmlns="http://jabber.org/protocol/disco#info">` +
  `<identity category="conference" type="text"/><feature var="http://jabber.org/protocol/muc"/>` +
  features.map((f) => `<feature var="${f}"/>`).join('') +
  `</query></iq>`;
const SID = 'urn:xmpp:sid:0';
/**
 * Each message has two ids: the sender's, such as o-s1, and the one the room stamped, s1. Markers
 * in a room refer to the second.
 */
const said = (nick: string, sid: string, text = 'hello') =>
  `<message from="${ROOM}/${nick}" to="${MY_JID}" type="groupchat" id="o-${sid}"><body>${text}</body>` +
  `<stanza-id xmlns="urn:xmpp:sid:0" id="${sid}" by="${ROOM}"/></message>`;
/**
 * The marker is itself a groupchat message with its own stamped id, m-x, which must not be
 * mistaken for the id it points at. `extra` goes in after the marker, for a delay or an occupant's
 * real address.
 */
const marker = (from: string, inner: string, extra = '') =>
  `<message from="${from}" to="${MY_JID}" type="groupchat" id="mk"><stanza-id xmlns="urn:xmpp:sid:0" id="m-x" by="${ROOM}"/>${inner}${extra}</message>`;
const displayed = (id: string) => `<displayed xmlns="urn:xmpp:chat-markers:0" id="${id}"/>`;
/**
 * Put through `canonical` so that it can be compared as a string with what the session recorded;
 * the id is the fixed ID that `toRoom` writes over random ones.
 */
const displayedTo = (id: string) =>
  canonical(
    `<message to="${ROOM}" type="groupchat" id="ID"><displayed xmlns="urn:xmpp:chat-markers:0" id="${id}"/></message>`,
  );
/** What went to the room, with the random message ids made alike. */
const toRoom = (session: FakeSession) =>
  session.sent.filter((s) => s.startsWith('<message')).map((s) => s.replace(/ id="id-[\d-]+"/, ' id="ID"'));

/** A session in the room as `role`, with ann there too and three messages of hers (s1..s3) unread. */
async function inRoom(role = 'participant', info: string | Error = roomInfo(SID)): Promise<FakeSession> {
  // The room's answer is queued before the join, because the question is asked while the own
  // presence is handled; an Error in its place makes that question fail.
  const session = fakeSession();
  // Asked as the room is entered.
  session.answers.push(info);
  // Listed as being joined, so the presences that follow are taken as the answer to the user's own
  // join. The own presence comes last, as rooms send it after those of the other occupants.
  session.roomJoining.push(ROOM);
  await route(session, occupant('ann', 'participant'), occupant('me', role, MY_JID));
  await route(session, said('ann', 's1'), said('ann', 's2'), said('ann', 's3'));
  expect(selectRoomUnread(session.state(), ROOM)).toBe(3);
  // Drops what entering the room sent, so later checks see only what the test itself caused.
  session.sent.length = 0;
  return session;
}

describe('the user viewing a room', () => {
  // Three calls give two markers: s3, nothing for s3 again, then s4 once it has arrived.
  test('marks the newest message by the room’s id, once per message, and the next newest again', async () => {
    const session = await inRoom();
    await markRoomDisplayed(session, ROOM, 's3');
    // The screen draws again: nothing more.
    await markRoomDisplayed(session, ROOM, 's3');
    await route(session, said('ann', 's4'));
    await markRoomDisplayed(session, ROOM, 's4');
    expect(toRoom(session)).toEqual([displayedTo('s3'), displayedTo('s4')]);
  });

  test.each<[string, string, string | Error]>([
    ['a room that does not stamp its own ids', 'participant', roomInfo('urn:xmpp:mam:2')],
    ['a room that does not say what it supports', 'participant', new Error('service-unavailable')],
    ['a visitor, whom the room would refuse', 'visitor', roomInfo(SID)],
  ])('sends nothing in %s', async (_what, role, answer) => {
    const session = await inRoom(role, answer);
    await markRoomDisplayed(session, ROOM, 's3');
    expect(toRoom(session)).toEqual([]);
  });

  // The first call sends nothing and must not note s3 as marked, or the same call after the role
  // changes to participant would be skipped as a repeat. One marker in the end shows both.
  test('a visitor given a voice marks the message that was on screen all along', async () => {
    const session = await inRoom('visitor');
    await markRoomDisplayed(session, ROOM, 's3');
    await route(session, occupant('me', 'participant', MY_JID));
    await markRoomDisplayed(session, ROOM, 's3');
    expect(toRoom(session)).toEqual([displayedTo('s3')]);
  });

  test('a room the user is not in is not marked, nor is the link tried when it is down', async () => {
    const out = fakeSession();
    await markRoomDisplayed(out, ROOM, 's3');
    expect(out.sent).toEqual([]);

    const down = await inRoom();
    // A send that fails must not count as a marker given: the call does not throw, and the same id
    // goes out once sending works again.
    down.failSends = true;
    await markRoomDisplayed(down, ROOM, 's3');
    // Back up: the same message is marked now.
    down.failSends = false;
    await markRoomDisplayed(down, ROOM, 's3');
    expect(toRoom(down)).toEqual([displayedTo('s3')]);
  });
});

describe('markers the room relays', () => {
  const OWN = `${ROOM}/me`;
  // The number is the unread count left of ann's three messages once the stanzas are handled. A
  // marker of the user's own at s2 covers s1 and s2 and leaves 1; a marker that must be ignored
  // leaves 3.
  test.each<[string, string[], number]>([
    ['the user’s own, from another device, up to s2', [marker(OWN, displayed('s2'))], 1],
    ['the user’s own, up to the newest', [marker(OWN, displayed('s3'))], 0],
    ['the user’s own acknowledgement', [marker(OWN, '<acknowledged xmlns="urn:xmpp:chat-markers:0" id="s2"/>')], 1],
    ['another occupant’s', [marker(`${ROOM}/ann`, displayed('s3'))], 3],
    [
      'the user’s nick in the room’s history (delayed)',
      [marker(OWN, displayed('s3'), '<delay xmlns="urn:xmpp:delay" stamp="2024-01-01T00:00:00Z"/>')],
      3,
    ],
    [
      'the user’s nick, but the room names someone else',
      [
        marker(
          OWN,
          displayed('s3'),
          `<x xmlns="http://jabber.org/protocol/muc#user"><item jid="eve@${DOMAIN}/x"/></x>`,
        ),
      ],
      3,
    ],
    ['for a message not held here', [marker(OWN, displayed('unknown'))], 3],
    [
      'a received marker (the device got it, the user did not read it)',
      [marker(OWN, '<received xmlns="urn:xmpp:chat-markers:0" id="s3"/>')],
      3,
    ],
    ['typed groupchat but from no room', [marker(`team@${DOMAIN}/me`, displayed('s3'))], 3],
    [
      'the user’s own up to s3, then one older: what is read stays read',
      [marker(OWN, displayed('s3')), marker(OWN, displayed('s1'))],
      0,
    ],
  ])('%s', async (_what, stanzas, unread) => {
    const session = await inRoom();
    await route(session, ...stanzas);
    expect(selectRoomUnread(session.state(), ROOM)).toBe(unread);
    // Nothing is ever sent in answer to a marker.
    expect(session.sent).toEqual([]);
  });

  test('a message after the user’s own marker stays unread; own messages are no unread ones', async () => {
    const session = await inRoom();
    // Traced: 3 unread, the marker at s2 leaves s3 and so 1, the user's own s4 brings it to 0, and
    // ann's s5 makes it 1.
    await route(session, marker(OWN, displayed('s2')), said('me', 's4', 'mine'), said('ann', 's5'));
    // s3 and s5 are ann's after the mark; the user's own s4 said the rest was read.
    expect(selectRoomUnread(session.state(), ROOM)).toBe(1);
  });

  test('an occupant’s marker never marks a message of the user’s, in the room or to that person', async () => {
    const session = await inRoom();
    // Queued for the roster request below, so that bob is a contact before the user writes to him.
    session.answers.push(
      `<iq type="result"><query xmlns="jabber:iq:roster"><item jid="${BOB}" subscription="both"/></query></iq>`,
    );
    await getRosterList(session);
    const raw: ChatMessage = {
      _id: 'v',
      text: 'hi bob',
      createdAt: new Date(0),
      user: { _id: `me@${DOMAIN}`, name: 'me', avatar: '' },
    };
    await sendMessage(session, { to: BOB, text: 'hi bob', rawObj: raw });
    const [own] = selectChatMessages(session.state(), BOB);
    // Bob's real address is shown in the room, and his marker there names the id of the one-to-one
    // message. Even so it may not change that message, because a marker in a room speaks only
    // about the room.
    await route(
      session,
      occupant('bob', 'participant', `${BOB}/phone`),
      marker(`${ROOM}/bob`, displayed(own._id as string)),
    );
    // Compared with the mark held before the marker came, so the test does not depend on which
    // mark a sent message starts with.
    expect(selectChatMessages(session.state(), BOB)[0].mark).toBe(own.mark);
    expect(selectRoomUnread(session.state(), ROOM)).toBe(3);
  });
});

// The lists are newest first. With no room id on the newest message from someone else the answer
// is undefined, not the older s2: the search stops at that message instead of going on to one that
// has an id.
test.each<[string, ChatMessage[], string | undefined]>([
  ['the newest from someone else', [msg('ann', 's3'), msg('bob', 's2')], 's3'],
  [
    'past the user’s own and the room’s lines',
    [msg('me', 's4'), { ...msg('', 'x'), system: true }, msg('ann', 's3')],
    's3',
  ],
  [
    'nothing when the newest from someone else has no id of the room’s',
    [msg('ann', undefined), msg('bob', 's2')],
    undefined,
  ],
  ['nothing in an empty room', [], undefined],
])('the room message to mark: %s', (_what, messages, id) => {
  expect(roomMessageToMark(messages, 'me')).toBe(id);
});

/**
 * A function declaration, because the table above calls it before this point in the file is
 * reached.
 */
function msg(nick: string, stanzaId: string | undefined): ChatMessage {
  const m: ChatMessage = {
    _id: `o-${stanzaId}`,
    text: 't',
    createdAt: new Date(0),
    user: { _id: nick, name: nick, avatar: '' },
  };
  // Without an id the property is left out altogether, as on a message from a room that stamps
  // none.
  if (stanzaId) m.stanzaId = stanzaId;
  return m;
}
