// Which copies of the user's conversations are taken (XEP-0280), and which archive
// results: only the user's own account may send a carbon, only for a query the app sent
// may a result come, and only from the archive it was sent to.
import { setLogSink } from '../../src/lib/log';
import { queryArchive } from '../../src/xmpp/archive';
import { markJoined } from '../../src/xmpp/roomJoins';
import { parseStanza } from '../../src/xmpp/router';
import { prepareNewStream } from '../../src/xmpp/streamStart';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import type { XmlElement } from '../../src/xmpp/xml';
import { canonical, DOMAIN, MY_JID, ROOMS, fakeSession, xmlOf, type FakeSession } from './xmppFakeSession';

const ME = `me@${DOMAIN}`;
const BOB = `bob@${DOMAIN}`;
const ROOM = `lobby@${ROOMS}`;

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

/**
 * The outer from, which says who delivered the copy, is set apart from the from and to within
 * inner, so a case can get one layer wrong while the other stays right. Carl's message in a copy
 * from ME has the right outside and is still refused.
 */
const carbon = (outerFrom: string, kind: 'sent' | 'received', inner: string) =>
  `<message from="${outerFrom}" to="${MY_JID}" type="chat"><${kind} xmlns="urn:xmpp:carbons:2">` +
  `<forwarded xmlns="urn:xmpp:forward:0">${inner}</forwarded></${kind}></message>`;
/**
 * The id is made from the length of the text, so texts of equal length share one: 'psst' and
 * 'back' both get m-4.
 */
const msg = (from: string, to: string, text: string, type = 'chat') =>
  `<message from="${from}" to="${to}" type="${type}" id="m-${text.length}"><body>${text}</body></message>`;

/** Every conversation's messages as [text, side]. */
function held(session: FakeSession): Record<string, [string, string | undefined][]> {
  // Conversations are listed by key, and one without messages would show up as an empty list. An
  // expected {} therefore demands that no conversation was opened, not merely that no text was
  // stored.
  const out: Record<string, [string, string | undefined][]> = {};
  for (const key of session.state().chats.chats.keys()) {
    out[key] = selectChatMessages(session.state(), key).map((m) => [m.text, m.user?._id]);
  }
  return out;
}

describe('carbons', () => {
  // A copy is kept when the outer from is ME and the message inside fits the direction: sent needs
  // the own account as its author, received needs it as its addressee. The refused rows break one
  // of these, or hold room traffic, which is dropped even though its addresses fit.
  test.each([
    {
      name: 'a sent copy from the own account: the user’s own message to bob',
      stanza: carbon(ME, 'sent', msg(`${ME}/laptop`, BOB, 'from my laptop')),
      held: { [BOB]: [['from my laptop', ME]] },
      unread: 0,
    },
    {
      name: 'a received copy from the own account: bob’s message, unread',
      stanza: carbon(ME, 'received', msg(`${BOB}/phone`, `${ME}/laptop`, 'to my laptop')),
      held: { [BOB]: [['to my laptop', BOB]] },
      unread: 1,
    },
    { name: 'forged by bob', stanza: carbon(BOB, 'sent', msg(`${ME}/laptop`, BOB, 'forged')), held: {} },
    {
      name: 'from one of the user’s resources, not the account',
      stanza: carbon(`${ME}/laptop`, 'sent', msg(`${ME}/laptop`, BOB, 'forged')),
      held: {},
    },
    { name: 'from the server', stanza: carbon(DOMAIN, 'received', msg(`${BOB}/phone`, ME, 'forged')), held: {} },
    {
      name: 'a sent copy of someone else’s message',
      stanza: carbon(ME, 'sent', msg(`carl@${DOMAIN}/x`, BOB, 'not mine')),
      held: {},
    },
    {
      name: 'a received copy meant for someone else',
      stanza: carbon(ME, 'received', msg(`${BOB}/phone`, `carl@${DOMAIN}`, 'not mine')),
      held: {},
    },
    {
      name: 'a copy of a room message',
      stanza: carbon(ME, 'received', msg(`${ROOM}/bob`, ME, 'room talk', 'groupchat')),
      held: {},
    },
    {
      name: 'a private room message, on a device that is not in the room',
      stanza: carbon(ME, 'received', msg(`${ROOM}/bob`, `${ME}/laptop`, 'psst')),
      held: {},
    },
  ])('$name', async ({ stanza, held: expected, unread }) => {
    const session = fakeSession();
    await parseStanza(session, xmlOf(stanza));
    expect(held(session)).toEqual(expected);
    // Rows without unread skip this check. A conversation with no entry counts as 0, which is what
    // the user's own message must leave.
    if (unread !== undefined) expect(session.state().chats.unread.get(BOB) ?? 0).toBe(unread);
  });

  test('a private room message, on a device in the room under the same nick: kept under the occupant', async () => {
    const session = fakeSession();
    // Being joined is what sets this apart from the last row above, where the same 'psst' copy is
    // dropped, so it has to be recorded before the first copy is parsed.
    markJoined(session, ROOM);
    await parseStanza(session, xmlOf(carbon(ME, 'received', msg(`${ROOM}/bob`, `${ME}/laptop`, 'psst'))));
    await parseStanza(session, xmlOf(carbon(ME, 'sent', msg(`${ME}/laptop`, `${ROOM}/bob`, 'back'))));
    // Both directions land under the occupant's full address, nick included, and the newest comes
    // first: 'back' was parsed second. The two share the id m-4 and must both be kept.
    expect(held(session)).toEqual({
      [`${ROOM}/bob`]: [
        ['back', ME],
        ['psst', `${ROOM}/bob`],
      ],
    });
  });
});

describe('a new stream', () => {
  test('asks the server, enables carbons, asks the account, and catches up before anything else', async () => {
    const session = fakeSession();
    // The server offers carbons, the account an archive; the clock is not asked about here.
    const answer = (iq: XmlElement): string | Error => {
      const text = iq.toString();
      if (text.includes('disco#info')) {
        // The two discovery requests are told apart by addressee: the domain is said to offer
        // carbons, anyone else the archive.
        const feature = iq.attrs.to === DOMAIN ? 'urn:xmpp:carbons:2' : 'urn:xmpp:mam:2';
        return `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info"><feature var="${feature}"/></query></iq>`;
      }
      if (text.includes('urn:xmpp:carbons:2')) return '<iq type="result"/>';
      if (text.includes('urn:xmpp:mam:2'))
        return `<iq type="result"><fin xmlns="urn:xmpp:mam:2" complete="true"/></iq>`;
      return new Error('feature-not-implemented');
    };
    // The same function is queued eight times and picks its answer by what the request contains,
    // so this script does not depend on the order of the requests.
    session.answers.push(...Array.from({ length: 8 }, () => answer));
    await prepareNewStream(session);
    // The id and queryid values are cut out along with the space before them, so a request can be
    // compared as a whole string with its canonical form.
    const sent = session.sent.map((s) => s.replace(/ (id|queryid)="[^"]+"/g, ''));
    expect(sent).toContain(canonical(`<iq type="set"><enable xmlns="urn:xmpp:carbons:2"/></iq>`));
    // The first sign-in on this device: the newest page, not the whole archive.
    expect(sent.some((s) => s.includes('urn:xmpp:mam:2') && s.includes('<before/>'))).toBe(true);
    // Up to here nothing but requests may have gone out; a presence or a message would mean the
    // app spoke up before it had caught up.
    expect(sent.filter((s) => s.startsWith('<presence') || s.startsWith('<message'))).toEqual([]);
  });

  test('a server without carbons is not asked to enable them', async () => {
    const session = fakeSession();
    session.answers.push(
      `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`,
      `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`,
      new Error('feature-not-implemented'),
    );
    await prepareNewStream(session);
    expect(session.sent.some((s) => s.includes('urn:xmpp:carbons:2'))).toBe(false);
  });
});

describe('archive results', () => {
  // An undefined from leaves the attribute out altogether. The text also goes into the result id,
  // so r0 and r1 are separate archive entries although the messages inside them share the id m-2.
  const result = (from: string | undefined, queryId: string, text: string) =>
    `<message${from ? ` from="${from}"` : ''} to="${MY_JID}"><result xmlns="urn:xmpp:mam:2" queryid="${queryId}" id="A-${text}">` +
    `<forwarded xmlns="urn:xmpp:forward:0"><delay xmlns="urn:xmpp:delay" stamp="2026-01-01T00:00:00Z"/>${msg(`${BOB}/phone`, ME, text)}</forwarded></result></message>`;

  // archive is whom the query goes to, with undefined for the own account, and froms lists who
  // sends a result. The last row has the same two senders as the first, but they count for nothing
  // once the room was asked.
  test.each([
    {
      name: 'from the user’s own archive (no from, or the account)',
      froms: [undefined, ME],
      archive: undefined,
      taken: 2,
    },
    { name: 'from bob, posing as the archive', froms: [BOB, `${ME}/laptop`], archive: undefined, taken: 0 },
    { name: 'from the room that was asked', froms: [ROOM], archive: ROOM, taken: 1 },
    { name: 'from the user’s account, for a room’s query', froms: [ME, undefined], archive: ROOM, taken: 0 },
  ])('$name: $taken taken', async ({ froms, archive, taken }) => {
    const session = fakeSession();
    // The answer is a function so that results can come in while the query is still open, before
    // the closing fin is returned.
    session.answers.push((iq) => {
      const queryId = /queryid="([^"]+)"/.exec(iq.toString())?.[1] ?? '';
      froms.forEach((from, i) => void parseStanza(session, xmlOf(result(from, queryId, `r${i}`))));
      // A result for a query nobody sent is no result either.
      void parseStanza(session, xmlOf(result(undefined, 'q-not-ours', 'stray')));
      return `<iq type="result"><fin xmlns="urn:xmpp:mam:2" complete="true"/></iq>`;
    });
    const page = await queryArchive(session, { archive, max: 10 });
    // The stray result comes on top of those in froms: the first row delivers three and keeps two,
    // the room's row delivers two and keeps one.
    expect(page.items).toHaveLength(taken);
    // Never taken in as a message of its own.
    expect(held(session)).toEqual({});
  });
});
