// Typing (XEP-0085) both ways: what a contact's chat states show in the model, and what
// the user's typing sends, on an injected clock.
import { setLogSink } from '../../src/lib/log';
import { parseStanza } from '../../src/xmpp/router';
import { getRosterList } from '../../src/xmpp/roster';
import { sendChatState } from '../../src/xmpp/marksOut';
import { TYPING_LASTS_MS } from '../../src/xmpp/handlers/chatStates';
import { forgetCapabilities, capsVer } from '../../src/xmpp/capabilities';
import { selectTyping } from '../../src/models/selectors/contacts';
import { ChatStateSender, COMPOSING_EVERY_MS, PAUSED_AFTER_MS } from '../../src/screens/Chat/chatStates';
import type { ChatState } from '../../src/xmpp/parse/chatState';
import { canonical, DOMAIN, MY_JID, ROOMS, fakeSession, xmlOf, type FakeSession } from './xmppFakeSession';

const BOB = `bob@${DOMAIN}`;
const NS = 'http://jabber.org/protocol/chatstates';

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));
// What clients can do is remembered outside the session, so a new fakeSession alone would not
// clear what an earlier test taught.
beforeEach(forgetCapabilities);
// Some tests switch to fake timers; left on, they would stall the setImmediate wait in the last
// test.
afterEach(() => jest.useRealTimers());

/**
 * Gives a session with Bob in the roster, since a stranger's typing is not shown. The answer has
 * to be queued before getRosterList asks for it, and the request is then wiped from sent so that
 * later checks see just what the test itself caused.
 */
async function withBob(): Promise<FakeSession> {
  const session = fakeSession();
  session.answers.push(
    `<iq type="result"><query xmlns="jabber:iq:roster"><item jid="${BOB}" subscription="both"/></query></iq>`,
  );
  await getRosterList(session);
  session.sent.length = 0;
  return session;
}

const state = (from: string, s: string) =>
  `<message from="${from}" to="${MY_JID}" type="chat"><${s} xmlns="${NS}"/></message>`;
const body = (from: string) =>
  `<message from="${from}" to="${MY_JID}" type="chat" id="m1"><body>here it is</body><active xmlns="${NS}"/></message>`;

describe('a contact typing', () => {
  // The rows after the first all start from composing and show one way for it to end.
  test.each<[string, string[], boolean]>([
    ['composing', [state(`${BOB}/phone`, 'composing')], true],
    ['then paused', [state(`${BOB}/phone`, 'composing'), state(`${BOB}/phone`, 'paused')], false],
    ['then active', [state(`${BOB}/phone`, 'composing'), state(`${BOB}/phone`, 'active')], false],
    ['then the message', [state(`${BOB}/phone`, 'composing'), body(`${BOB}/phone`)], false],
    [
      'then offline',
      [
        state(`${BOB}/phone`, 'composing'),
        `<presence from="${BOB}/phone" type="unavailable"><x xmlns="vcard-temp:x:update"/></presence>`,
      ],
      false,
    ],
  ])('%s', async (_name, stanzas, typing) => {
    const session = await withBob();
    for (const s of stanzas) await parseStanza(session, xmlOf(s));
    expect(selectTyping(session.state(), BOB)).toBe(typing);
    // Taking in a contact's chat state must not make the app send anything.
    expect(session.sent).toEqual([]);
  });

  test.each([
    ['a stranger', `eve@${DOMAIN}/x`],
    ['a room occupant', `lobby@${ROOMS}/eve`],
  ])('%s composing shows nothing', async (_name, from) => {
    const session = await withBob();
    await parseStanza(session, xmlOf(state(from, 'composing')));
    // typing may be absent from the model, hence the fallback to an empty object.
    expect(session.state().contacts.typing ?? {}).toEqual({});
  });

  test('typing is forgotten after 30 s without a word, and a new notice starts the 30 s again', async () => {
    jest.useFakeTimers();
    const session = await withBob();
    await parseStanza(session, xmlOf(state(`${BOB}/phone`, 'composing')));
    // Each step is 29 s. The second notice, at 29 s, moves the end from 30 s to 59 s, so Bob still
    // counts as typing at 58 s and no longer at 59 s.
    jest.advanceTimersByTime(TYPING_LASTS_MS - 1000);
    await parseStanza(session, xmlOf(state(`${BOB}/phone`, 'composing')));
    jest.advanceTimersByTime(TYPING_LASTS_MS - 1000);
    expect(selectTyping(session.state(), BOB)).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(selectTyping(session.state(), BOB)).toBe(false);
  });
});

describe('the user typing', () => {
  /** What the sender says for a script of [ms later, what happens]. */
  function run(script: [number, 'type' | 'clear' | 'send' | 'leave'][]): ChatState[] {
    jest.useFakeTimers();
    const said: ChatState[] = [];
    // The sender reads the time from now but waits on jest's timers, so the loop moves both by the
    // same amount before it acts. Moving just one would put its intervals and its pause out of
    // step.
    let now = 0;
    const sender = new ChatStateSender(
      (s) => said.push(s),
      () => now,
    );
    for (const [after, what] of script) {
      now += after;
      jest.advanceTimersByTime(after);
      // This text is never empty, because an empty one is what clear stands for.
      if (what === 'type') sender.typed('some text ' + now);
      else if (what === 'clear') sender.typed('');
      else if (what === 'send') sender.sent();
      else sender.leave();
    }
    // A minute without any action lets a waiting pause come due, which is where the closing
    // 'paused' in several expected lists comes from.
    jest.advanceTimersByTime(60_000);
    return said;
  }

  // The order in the sending row matters: the composer is emptied after the send, and that clear
  // must stay silent, whereas a clear without a send says active.
  test.each<[string, [number, 'type' | 'clear' | 'send' | 'leave'][], ChatState[]]>([
    [
      'a burst of keys says composing once, then paused',
      [
        [0, 'type'],
        [200, 'type'],
        [200, 'type'],
      ],
      ['composing', 'paused'],
    ],
    [
      'long typing says composing again every few seconds, no more',
      [
        [0, 'type'],
        [2000, 'type'],
        [2000, 'type'],
        [2000, 'type'],
        [2000, 'type'],
      ],
      ['composing', 'composing', 'paused'],
    ],
    [
      'typing after a pause says composing again',
      [
        [0, 'type'],
        [PAUSED_AFTER_MS + 1, 'type'],
      ],
      ['composing', 'paused', 'composing', 'paused'],
    ],
    [
      'sending: the message says active, nothing more',
      [
        [0, 'type'],
        [500, 'send'],
        [0, 'clear'],
      ],
      ['composing'],
    ],
    [
      'emptying the composer says active',
      [
        [0, 'type'],
        [500, 'clear'],
      ],
      ['composing', 'active'],
    ],
    [
      'leaving while paused says active',
      [
        [0, 'type'],
        [PAUSED_AFTER_MS + 1, 'leave'],
      ],
      ['composing', 'paused', 'active'],
    ],
    ['leaving without typing says nothing', [[0, 'leave']], []],
  ])('%s', (_name, script, expected) => {
    // The long typing row has keys at 0, 2, 4, 6 and 8 s and expects a single repeat of composing.
    // An interval of 2 s or less would repeat it at every key and break that row.
    expect(COMPOSING_EVERY_MS).toBeGreaterThan(2000);
    expect(run(script)).toEqual(expected);
  });

  test('a chat state goes to a contact whose client is not known to lack them, never to a room', async () => {
    const session = await withBob();
    await sendChatState(session, BOB, 'composing');
    await sendChatState(session, `lobby@${ROOMS}/eve`, 'composing');
    // Nothing is known about Bob's client yet, so the state goes out; the call for the room
    // occupant adds no second stanza.
    expect(session.sent).toEqual([canonical(`<message to="${BOB}" type="chat"><composing xmlns="${NS}"/></message>`)]);

    // Bob's only client says what it can do, and chat states are not among it.
    const features = ['http://jabber.org/protocol/disco#info'];
    // The hash is computed from the same identity and feature that the queued answer lists, so the
    // presence and the answer agree with each other.
    const ver = capsVer([{ category: 'client', type: 'pc', name: 'Plain' }], features);
    session.answers.push(
      `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info"><identity category="client" type="pc" name="Plain"/><feature var="${features[0]}"/></query></iq>`,
    );
    await parseStanza(
      session,
      xmlOf(
        `<presence from="${BOB}/pc"><c xmlns="http://jabber.org/protocol/caps" hash="sha-1" node="n" ver="${ver}"/><x xmlns="vcard-temp:x:update"/></presence>`,
      ),
    );
    // Gives the question about the client's features and its answer a turn to be handled. What was
    // sent for that is then dropped, so the final check sees sendChatState alone.
    await new Promise((r) => setImmediate(r));
    session.sent.length = 0;
    await sendChatState(session, BOB, 'composing');
    expect(session.sent).toEqual([]);
  });
});
