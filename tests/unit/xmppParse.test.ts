/*
 * Feeds literal addresses, stamps and XML to the stanza parsers and compares the plain values they
 * return, with no session or store involved. XML text goes through ltx first, so the parsers
 * receive elements whose entities are already decoded and whose namespaces can be looked up. Bad
 * input is expected to give false, undefined or a skipped item rather than an exception. The log
 * sink is module state, so it is silenced before the first case and reset after the last.
 */
import { parse } from 'ltx';
import { isValidJid } from '../../src/xmpp/parse/jid';
import { parseMessage } from '../../src/xmpp/parse/message';
import { parsePresence } from '../../src/xmpp/parse/presence';
import { occupantsFromName, parseRoomQuery, sortByOccupants } from '../../src/xmpp/parse/roomItems';
import { parseRosterQuery } from '../../src/xmpp/parse/rosterItems';
import { parseStamp } from '../../src/xmpp/parse/stamp';
import { setLogSink } from '../../src/lib/log';

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

describe('addresses', () => {
  test.each([
    ['bob@x.example', true],
    ['bob@x.example/phone 1', true],
    ['x.example', true],
    ['room@conference.x/Zoë 😀', true],
    ['bob@x.example.', true],
    ['b'.repeat(1023) + '@x', true],
    ['', false],
    ['@x', false],
    ['bob@', false],
    ['bob@x/', false],
    ['bob@@x', false],
    ['a b@x', false],
    ['bob@x..y', false],
    ['bob@x y', false],
    ['bob@[x]', false],
    ['bob@x\u0000', false],
    ['bob@x/r\u0007', false],
    ['bob\uD800@x', false],
    ['bob@x/\uDC00', false],
    ['b'.repeat(1024) + '@x', false],
    ['bob@x/' + 'é'.repeat(512), false],
  ])('%j is an address: %s', (address, valid) => {
    expect(isValidJid(address)).toBe(valid);
  });
});

describe('delay stamps', () => {
  // An offset is taken off to reach UTC: 23:08 at +02:00 becomes 21:08, and 23:08 at -0530 becomes
  // 04:38 on the next day. A stamp without a zone is read as UTC, and digits past the milliseconds
  // are cut. Year 0050 has its own row because Date.UTC maps years 0 to 99 into the 1900s.
  test.each([
    ['2002-09-10T23:08:25Z', '2002-09-10T23:08:25.000Z'],
    ['2002-09-10T23:08:25.123456Z', '2002-09-10T23:08:25.123Z'],
    ['2002-09-10T23:08:25+02:00', '2002-09-10T21:08:25.000Z'],
    ['2002-09-10T23:08:25-0530', '2002-09-11T04:38:25.000Z'],
    ['20020910T23:08:25', '2002-09-10T23:08:25.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('%s is read as %s', (stamp, iso) => {
    expect(parseStamp(stamp)?.toISOString()).toBe(iso);
  });

  // The JavaScript Date functions alone would not reject all of these: Date.UTC rolls February 30
  // over into March, for example. The parser has to check the shape and the ranges itself.
  test.each([
    [undefined],
    [''],
    ['yesterday'],
    ['March 7, 2020'],
    ['2002-02-30T00:00:00Z'],
    ['2002-13-01T00:00:00Z'],
    ['2002-09-10T25:00:00Z'],
    ['2002-09-10T23:08:25+99:00'],
    ['1'.repeat(500)],
    ['2002-09-10'],
  ])('%j is no stamp', (stamp) => {
    expect(parseStamp(stamp)).toBeUndefined();
  });
});

describe('messages', () => {
  test('reads type, from, id, body and a delay in any namespace', () => {
    const m = parseMessage(
      parse(
        `<message xmlns="jabber:client" type="chat" from="a@x/r" id="m1"><body>hi &lt;b&gt;</body>` +
          `<delay xmlns="urn:xmpp:delay" stamp="2020-01-02T03:04:05Z"/></message>`,
      ),
    );
    // The entities in the body come back as characters. toEqual treats a field holding undefined
    // as absent, so other optional fields may exist without failing here.
    expect(m).toEqual({
      kind: 'message',
      type: 'chat',
      from: 'a@x/r',
      id: 'm1',
      body: 'hi <b>',
      stamp: new Date('2020-01-02T03:04:05Z'),
      stanzaIds: [],
    });
  });

  // A missing body and an empty one must stay distinct, undefined against ''. Only the direct text
  // of the body counts, so the nested "bold" disappears and "a" and "c" join up.
  test.each([
    ['no body', '<message type="chat" from="a@x"/>', undefined],
    ['empty body', '<message type="chat" from="a@x"><body/></message>', ''],
    ['markup in body keeps only its text', '<message from="a@x"><body>a<b>bold</b>c</body></message>', 'ac'],
  ])('%s', (_name, text, body) => {
    expect(parseMessage(parse(text)).body).toBe(body);
  });

  test('an unreadable stamp gives no time at all', () => {
    expect(parseMessage(parse('<message><body>x</body><delay stamp="soon"/></message>')).stamp).toBeUndefined();
  });
});

describe('presence', () => {
  test('reads the room item, show, status, error text and the avatar-update child', () => {
    const p = parsePresence(
      parse(
        `<presence xmlns="jabber:client" from="r@conference.x/nick" type="error">` +
          `<show>away</show><status>brb</status>` +
          `<x xmlns="vcard-temp:x:update"/>` +
          `<x xmlns="http://jabber.org/protocol/muc#user"><item role="moderator" affiliation="owner" jid="u@x/res"/></x>` +
          `<error type="cancel"><conflict xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/>` +
          `<text xmlns="urn:ietf:params:xml:ns:xmpp-stanzas">Nick in use</text></error></presence>`,
      ),
    );
    // The two x children differ only in namespace, and each fills its own field. The error field
    // joins the condition and the text with " - ".
    expect(p).toEqual({
      kind: 'presence',
      type: 'error',
      from: 'r@conference.x/nick',
      show: 'away',
      status: 'brb',
      hasVcardUpdate: true,
      errorText: 'Nick in use',
      error: 'conflict - Nick in use',
      errorCondition: 'conflict',
      muc: { item: { role: 'moderator', affiliation: 'owner', jid: 'u@x/res' }, codes: [] },
    });
  });

  test.each([
    [
      'x in another namespace is neither room nor avatar presence',
      '<presence><x xmlns="jabber:x:other"><item role="none"/></x></presence>',
      { hasVcardUpdate: false },
    ],
    [
      'muc x without item, with status codes',
      '<presence><x xmlns="http://jabber.org/protocol/muc#user"><status code="110"/><status code="201"/><status/></x></presence>',
      { muc: { codes: ['110', '201'] }, hasVcardUpdate: false },
    ],
    [
      'error without text',
      '<presence type="error"><error><item-not-found/></error></presence>',
      { hasVcardUpdate: false },
    ],
  ])('%s', (_name, text, expected) => {
    const p = parsePresence(parse(text));
    // toStrictEqual tells a missing key from one holding undefined, so the defaults come first and
    // the row overrides them. It also means that muc may not carry an undefined item.
    expect({ muc: p.muc, hasVcardUpdate: p.hasVcardUpdate, errorText: p.errorText }).toStrictEqual({
      errorText: undefined,
      muc: undefined,
      ...expected,
    });
  });
});

describe('roster items', () => {
  // An absent or empty name falls back to the local part, and an empty subscription to none. Only
  // ask="subscribe" sets the flag; Dan's "unsubscribe" leaves it false. Items with no usable jid
  // or from another namespace are skipped, leaving three.
  test('defaults, flags, groups and the other attributes as text', () => {
    const items = parseRosterQuery(
      parse(
        `<query xmlns="jabber:iq:roster">` +
          `<item jid="bob@x" ask="subscribe" approved="true" extra="1" __proto__="p"><group>Friends</group><group>Work</group></item>` +
          `<item jid="carl@x" name="" subscription=""/>` +
          `<item name="no jid"/><item jid="constructor"/><item jid="__proto__"/>` +
          `<item jid="dan@x" name="Dan" subscription="both" ask="unsubscribe"/>` +
          `<item xmlns="other:ns" jid="eve@x"/><item jid="fay@x/"/><item jid="a b@x"/>` +
          `</query>`,
      ),
    );
    expect(items).toEqual([
      {
        jid: 'bob@x',
        name: 'bob',
        subscription: 'none',
        ask: true,
        approved: true,
        groups: ['Friends', 'Work'],
        extra: '1',
      },
      { jid: 'carl@x', name: 'carl', subscription: 'none', ask: false, approved: false, groups: [] },
      { jid: 'dan@x', name: 'Dan', subscription: 'both', ask: false, approved: false, groups: [] },
    ]);
    // toEqual does not compare prototypes, so the attribute named __proto__ needs this separate
    // check.
    expect(Object.getPrototypeOf(items[0])).toBe(Object.prototype);
  });
});

describe('room list', () => {
  // Only the last parenthesised group counts, and only at the end of the name: "x (3) (y)" gives
  // 0. Leading digits are enough, as in "(12abc)", while a number of forty digits gives 0.
  test.each([
    ['room (3)', 3],
    ['room (10)', 10],
    ['room', 0],
    [undefined, 0],
    ['room (abc)', 0],
    ['room ()', 0],
    ['room (7 users) (2)', 2],
    ['a (b) (3)', 3],
    ['room (12abc)', 12],
    ['room (' + '9'.repeat(40) + ')', 0],
    // A count typed into the name does not stand for the one the service appends.
    ['lounge (99) (1)', 1],
    ['vip (1000 online) (4)', 4],
    ['a (2) b (5) (0)', 0],
    ['x (3) (y)', 0],
  ])('occupants of %j is %d', (name, n) => {
    expect(occupantsFromName(name)).toBe(n);
  });

  test('sorted most first, equal counts in the order of the answer', () => {
    const rooms = parseRoomQuery(
      parse(
        `<query xmlns="http://jabber.org/protocol/disco#items">` +
          `<item jid="a@c" name="a (3)"/><item jid="b@c"/><item jid="c@c" name="c (10)"/><item name="nojid (50)"/><item jid="toString" name="(60)"/>` +
          `<item jid="d@c" name="d (3)"/><item jid="e@c" name="e"/><item jid="f g@c" name="(9)"/></query>`,
      ),
    );
    expect(sortByOccupants(rooms).map((r) => [r.jid, r.occupants])).toEqual([
      ['c@c', 10],
      ['a@c', 3],
      ['d@c', 3],
      ['b@c', 0],
      ['e@c', 0],
    ]);
    // The parsed list still starts with a@c, so sorting returned a new array and left its input in
    // the order of the answer.
    expect(rooms[0]).toEqual({ jid: 'a@c', name: 'a (3)', occupants: 3 });
  });
});
