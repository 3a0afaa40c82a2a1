// Malformed and hostile stanzas routed one after another: nothing escapes the
// router, the models stay well formed, and a valid stanza afterwards still lands.
import { KeyedMap } from '../../src/models/keyedMap';
import { xml } from '@xmpp/client';
import { setToastSink } from '../support/toasts';
import { setLogSink } from '../../src/lib/log';
import { BODY_LIMIT } from '../../src/xmpp/parse/body';
import { markJoined } from '../../src/xmpp/roomJoins';
import { parseStanza } from '../../src/xmpp/router';
import type { XmlElement } from '../../src/xmpp/xml';
import { DOMAIN, ROOMS, fakeSession } from './xmppFakeSession';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import type { MessageList } from '../../src/models/messageList';

beforeAll(() => {
  setLogSink(() => {});
  setToastSink(() => {});
});
afterAll(() => setLogSink(null));

const HUGE = 'x'.repeat(1_000_000);
const froms = [
  undefined,
  '',
  '@',
  '/',
  '@/',
  'a',
  '__proto__',
  'constructor',
  '__proto__/r',
  '/only-resource',
  `@${DOMAIN}`,
  `__proto__@${DOMAIN}/r`,
  `constructor@${DOMAIN}`,
  `room@${ROOMS}`,
  `room@${ROOMS}/`,
  `room@${ROOMS}//double`,
  `room@${ROOMS}/nick/with/slashes`,
  `x@${DOMAIN}/` + 'r'.repeat(5000),
  `bob@${DOMAIN}\u0000`,
  `<script>@${DOMAIN}`,
  `bob@${DOMAIN}/${HUGE.slice(0, 100_000)}`,
  `bob\uD800@${DOMAIN}`,
  `room\uDC00@${ROOMS}/n`,
];
const types = [
  undefined,
  '',
  'chat',
  'groupchat',
  'headline',
  'normal',
  'error',
  'subscribe',
  'unavailable',
  'probe',
  'bogus',
  '__proto__',
];

function* messages(): Generator<XmlElement> {
  const bodies = [undefined, '', ' ', HUGE, '<b>markup</b>', '\u202Eright-to-left', '&lt;script&gt;'];
  // Functions rather than elements, so that each message gets elements of its own and none is
  // shared between two parents.
  const extras: (() => XmlElement[])[] = [
    () => [],
    () => [xml('delay', { xmlns: 'urn:xmpp:delay', stamp: 'not-a-date' })],
    () => [xml('delay', { xmlns: 'urn:xmpp:delay', stamp: '9999999-01-01T00:00:00Z' })],
    () => [xml('delay', { stamp: '' })],
    () => [xml('delay', { xmlns: 'urn:xmpp:delay' })],
    () => [xml('body', { xmlns: 'urn:other' }, 'foreign body'), xml('unknown', { xmlns: 'urn:x' }, xml('deep'))],
  ];
  // One counter picks from both lists. Their lengths, 7 and 6, share no factor, so the first 42
  // messages go through every pairing of body and extra. Adding an entry to a list changes which
  // ones meet.
  let i = 0;
  for (const from of froms)
    for (const type of types) {
      const body = bodies[i % bodies.length];
      const extra = extras[i % extras.length]();
      i++;
      // An undefined body means no body element at all, which is a different case from an empty
      // one.
      const children = [...(body === undefined ? [] : [xml('body', {}, body)]), ...extra];
      // The counter has already moved on here: the first message is m1, and every third one goes
      // without an id.
      yield xml('message', { from, type, id: i % 3 ? `m${i}` : undefined, to: 'me@' + DOMAIN }, ...children);
    }
}

function* presences(): Generator<XmlElement> {
  const items = [
    undefined,
    {},
    { role: '' },
    { role: 'participant' },
    { role: 'none', affiliation: 'outcast' },
    { role: 'moderator', affiliation: 'owner', jid: 'me@' + DOMAIN + '/QuorrelApp12345' },
    { role: '__proto__', affiliation: 'constructor', jid: '' },
    { role: HUGE.slice(0, 10_000), affiliation: '<&>' },
  ];
  // The divisors below make the parts overlap in changing ways. Presence 0 carries the vCard
  // update, a show, a huge status and an error together; presence 1 carries only the room element.
  let i = 0;
  for (const from of froms)
    for (const type of types) {
      const item = items[i % items.length];
      const children: XmlElement[] = [];
      if (i % 2)
        children.push(xml('x', { xmlns: 'http://jabber.org/protocol/muc#user' }, item ? xml('item', item) : ''));
      if (i % 3 === 0) children.push(xml('x', { xmlns: 'vcard-temp:x:update' }));
      // i / 4 steps through the four values: 0 gives "away", 4 the empty text, 8 "nonsense", 12
      // the long one, and 16 "away" again.
      if (i % 4 === 0)
        children.push(xml('show', {}, ['away', '', 'nonsense', HUGE.slice(0, 1000)][i % 4 === 0 ? (i / 4) % 4 : 0]));
      // Multiples of 10 get the huge text, the other multiples of 5 an empty one.
      if (i % 5 === 0) children.push(xml('status', {}, i % 10 ? '' : HUGE));
      if (i % 7 === 0) children.push(xml('error', {}, xml('text', {}, i % 14 ? '' : 'bad things')));
      i++;
      yield xml('presence', { from, type }, ...children);
    }
}

function* oddShapes(): Generator<XmlElement> {
  yield xml('iq', { type: 'set', from: 'evil@' + DOMAIN }, xml('query', { xmlns: 'jabber:iq:roster' }));
  yield xml('stream:error', {}, xml('conflict'));
  yield xml('', {});
  yield xml('foo:message', { type: 'chat', from: 'bob@' + DOMAIN }, xml('body', {}, 'prefixed'));
  // Shapes no parser would deliver, still not allowed to break the router.
  yield { name: 'message', attrs: null, children: null } as unknown as XmlElement;
  // Its getChild throws, so an error raised in the middle of handling a stanza has to be contained
  // as well.
  yield {
    name: 'presence',
    attrs: { from: 'x@y', type: 'subscribe' },
    children: [null, 3],
    getChild() {
      throw new Error('boom');
    },
  } as unknown as XmlElement;
  // With null, even reading the stanza's name throws.
  yield null as unknown as XmlElement;
  yield {} as unknown as XmlElement;
}

function wellFormedMessages(lists: KeyedMap<MessageList>): void {
  for (const [, list] of lists.entries()) {
    for (const m of list.newestFirst() as unknown as Record<string, unknown>[]) {
      expect(typeof m.text).toBe('string');
      // A stamp that could not be read, such as "not-a-date" or the year 9999999, would show up
      // here as NaN if it were stored as it came.
      expect(Number.isNaN(new Date(m.createdAt as string).getTime())).toBe(false);
      expect(typeof m._id).toBe('string');
    }
  }
}

test('a batch of malformed and hostile stanzas leaves the models well formed', async () => {
  const session = fakeSession();
  // The room is known to the session before the batch, so the stanzas from its address concern a
  // room the user has joined and not just an unknown one.
  session.roomJoining.push(`room@${ROOMS}`);
  markJoined(session, `room@${ROOMS}`);
  // Each stanza is awaited before the next, so a rejection from the router fails the test here and
  // the order stays fixed.
  for (const stanza of [...messages(), ...presences(), ...oddShapes()]) await parseStanza(session, stanza);

  const state = session.state();
  expect(() => JSON.parse(JSON.stringify(state))).not.toThrow();
  wellFormedMessages(state.chats.chats);
  wellFormedMessages(state.groupChats.chats);
  // Zero is not allowed either: a conversation with nothing unread must have no entry.
  for (const counts of [state.chats.unread, state.groupChats.unread])
    for (const [, n] of counts.entries()) expect(Number.isInteger(n) && (n as number) > 0).toBe(true);
  for (const users of Object.values(state.groupChats.users))
    for (const u of users) {
      expect(typeof u.nick).toBe('string');
      expect(u.nick.length).toBeGreaterThan(0);
      expect(typeof u.roleType).toBe('string');
      expect(typeof u.affType).toBe('string');
    }
  for (const s of state.contacts.status.entries().map(([, v]) => v)) {
    expect(['available', 'away', 'chat', 'dnd', 'xa', 'offline']).toContain(s.status);
    expect(typeof s.statusText).toBe('string');
  }
  // Assigning to the key __proto__ of a plain object replaces its prototype instead of adding a
  // key. An occupant list stored that way would be seen here.
  expect(Object.getPrototypeOf(state.groupChats.users)).toBe(Object.prototype);
  expect(state.contacts.status).toBeInstanceOf(KeyedMap);
  // Every key survives the trip through UTF-8 that storage makes.
  const keys = [
    ...state.chats.chats.keys(),
    ...state.groupChats.chats.keys(),
    ...Object.keys(state.groupChats.users),
    ...state.contacts.status.keys(),
  ];
  for (const key of keys) expect(new TextDecoder().decode(new TextEncoder().encode(key))).toBe(key);
  // Holds even though some bodies were a million characters long. System lines are exempt from the
  // limit.
  for (const [, list] of [...state.chats.chats.entries(), ...state.groupChats.chats.entries()])
    for (const m of list.newestFirst()) if (!m.system) expect(m.text.length).toBeLessThanOrEqual(BODY_LIMIT);

  await parseStanza(
    session,
    xml('message', { type: 'chat', from: `zoe@${DOMAIN}/r`, id: 'after' }, xml('body', {}, 'still here')),
  );
  // The stanza came from the address with /r, but the conversation is found under the bare one.
  expect(selectChatMessages(session.state(), `zoe@${DOMAIN}`)[0]).toMatchObject({ _id: 'after', text: 'still here' });
});
