// The return to the rooms of the conversations on a new stream, while the server is
// still ending the user's earlier stream (same address): what the earlier presence
// does in the room is no refusal, and the room is entered again; only a real refusal
// removes the conversation. Literal XML through the router.
import { setToastSink } from '../support/toasts';
import { setLogSink } from '../../src/lib/log';
import { parseStanza } from '../../src/xmpp/router';
import { RETURN_RETRY_MS } from '../../src/xmpp/handlers/roomPresence';
import { rejoinRooms } from '../../src/xmpp/rooms';
import { isJoined } from '../../src/xmpp/roomJoins';
import { selectIsRoomJoined } from '../../src/models/selectors/conversations';
import { fakeSession, MY_JID, ROOMS, xmlOf, type FakeSession } from './xmppFakeSession';

const ROOM = `team@${ROOMS}`;
let toasts: string[] = [];
beforeEach(() => {
  toasts = [];
  setToastSink((text) => toasts.push(text));
  setLogSink(() => undefined);
});
afterEach(() => {
  setToastSink(null);
  setLogSink(null);
});

/**
 * The user's own presence, with status 110 plus any codes given. Role none with type unavailable
 * and no further code is a plain leave, which is what the earlier stream's end looks like; 307
 * makes it a kick and 301 a ban.
 */
const own = (role: string, aff: string, type?: string, codes: string[] = []) =>
  `<presence from="${ROOM}/me"${type ? ` type="${type}"` : ''}><x xmlns="http://jabber.org/protocol/muc#user">` +
  `<item role="${role}" affiliation="${aff}" jid="${MY_JID}"/><status code="110"/>${codes.map((c) => `<status code="${c}"/>`).join('')}</x></presence>`;
/**
 * An error answer to the join. conflict means the nick is taken, which may pass; forbidden means
 * the user is banned.
 */
const refusal = (condition: string) =>
  `<presence from="${ROOM}/me" type="error"><error type="cancel"><${condition} xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></presence>`;

const route = async (session: FakeSession, ...stanzas: string[]) => {
  for (const s of stanzas) await parseStanza(session, xmlOf(s));
};
/**
 * Counts the joins alone: presences to the own nick in the room, without those that leave it.
 */
const joinsSent = (session: FakeSession) =>
  session.sent.filter((s) => s.startsWith('<presence') && s.includes(`to="${ROOM}/me"`) && !s.includes('unavailable'))
    .length;

/** A session on a new stream whose conversations hold the room: the return is under way. */
async function returning(): Promise<FakeSession> {
  const session = fakeSession();
  // One stored message is enough to give the room a conversation, and the return goes by the
  // conversations: the room was never joined on this session, yet one join is sent.
  session.dispatch.groupChats.newRoomMessage({
    from: ROOM,
    message: { _id: 'm1', text: 'before', createdAt: new Date(0) },
  });
  await rejoinRooms(session);
  expect(joinsSent(session)).toBe(1);
  return session;
}

/**
 * Polls every 20 ms in real time, because the retry runs on a real timer. After five seconds it
 * throws with the name of what was awaited, which says more than a bare test timeout.
 */
const waitFor = async (what: string, check: () => boolean) => {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('still waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('what the earlier presence does is no refusal: the room is entered again and kept', () => {
  // The three orders in which the earlier presence's leave can meet the return. Each row calls
  // rejoinRooms itself, so that the leave can also be placed before it.
  test.each<[string, (session: FakeSession) => Promise<void>]>([
    [
      'it leaves while the return is under way',
      async (session) => {
        await rejoinRooms(session);
        await route(session, own('none', 'member', 'unavailable'));
      },
    ],
    [
      'it leaves just after the return was answered',
      async (session) => {
        await rejoinRooms(session);
        await route(session, own('participant', 'member'), own('none', 'member', 'unavailable'));
      },
    ],
    [
      'it leaves before the return went out',
      async (session) => {
        await route(session, own('none', 'member', 'unavailable'));
        await rejoinRooms(session);
      },
    ],
  ])('%s', async (_name, happen) => {
    const session = fakeSession();
    session.dispatch.groupChats.newRoomMessage({
      from: ROOM,
      message: { _id: 'm1', text: 'before', createdAt: new Date(0) },
    });
    await happen(session);
    // The last join sent is answered; the user is in the room, the conversation kept.
    await waitFor(
      'a join after the earlier presence left',
      () => joinsSent(session) >= 1 && session.roomJoining.includes(ROOM),
    );
    // Answers the join that is pending. How many were sent depends on the order, so the wait above
    // asks for at least one and for the room to be listed as being joined; in the second row the
    // first join was already answered, so that listing comes from a new one.
    await route(session, own('participant', 'member'));
    expect(isJoined(session, ROOM)).toBe(true);
    expect(selectIsRoomJoined(session.state(), ROOM)).toBe(true);
    expect(toasts).toEqual([]);
  });

  test('the nick still held: the return is tried again a moment later', async () => {
    const session = await returning();
    // Taken before the refusal is handled, so the measured time covers the whole delay; the 50 ms
    // taken off below allow for timer and clock inaccuracy.
    const asked = Date.now();
    await route(session, refusal('conflict'));
    expect(selectIsRoomJoined(session.state(), ROOM)).toBe(true);
    // The first join was sent by `returning`, so a count of 2 means exactly one retry so far.
    await waitFor('the second join', () => joinsSent(session) === 2);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(RETURN_RETRY_MS - 50);
    await route(session, own('participant', 'member'));
    expect(isJoined(session, ROOM)).toBe(true);
    expect(toasts).toEqual([]);
  });
});

describe('a real refusal removes the conversation and says so', () => {
  // The last column is the end of the toast expected. It is empty for the kick, where the return
  // had been answered and the user was in the room, so no toast text is checked there.
  test.each([
    ['banned meanwhile', [refusal('forbidden')], 'refused your return'],
    ['kicked', [own('participant', 'member'), own('none', 'member', 'unavailable', ['307'])], ''],
    ['banned with the unavailable presence', [own('none', 'outcast', 'unavailable', ['301'])], 'refused your return'],
    ['the nick held for good (every try refused)', [refusal('conflict')], 'refused your return'],
  ])('%s', async (name, stanzas, said) => {
    const session = await returning();
    await route(session, ...stanzas);
    // This row needs more than its one stanza. The first refusal comes from the table, then joins
    // 2 and 3 are each awaited and refused, so the conversation goes only after three refused
    // tries.
    if (name.includes('for good')) {
      for (let n = 2; n <= 3; n++) {
        await waitFor(`join ${n}`, () => joinsSent(session) === n);
        await route(session, refusal('conflict'));
      }
    }
    expect(selectIsRoomJoined(session.state(), ROOM)).toBe(false);
    // The toast calls the room team, the part of its address before the @, and it must be the only
    // one shown.
    if (said) expect(toasts).toEqual([`You are no longer in team: the room ${said}.`]);
  });
});
