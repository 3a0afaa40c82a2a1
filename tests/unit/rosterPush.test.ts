// Roster pushes (RFC 6121 §2.1.6) and requests from someone the user asked first, in
// literal XML through the session's roster operations and the router.
import { KeyedMap } from '../../src/models/keyedMap';
import { setLogSink } from '../../src/lib/log';
import { setToastSink } from '../support/toasts';
import { contactsReducers, type ContactsState } from '../../src/models/contacts';
import type { RosterItem } from '../../src/models/types';
import { parseStanza } from '../../src/xmpp/router';
import { applyRosterPush, getRosterList } from '../../src/xmpp/roster';
import { deepFreeze } from '../support/examples';
import { canonical, DOMAIN, fakeSession, ME, MY_JID, xmlOf, type FakeSession } from './xmppFakeSession';

// Log lines and toasts are swallowed during a test. The sinks stay in place until set again, so
// they are put back to null afterwards.
beforeEach(() => {
  setLogSink(() => undefined);
  setToastSink(() => undefined);
});
afterEach(() => {
  setLogSink(null);
  setToastSink(null);
});

const CARL = `carl@${DOMAIN}`;
const DORA = `dora@${DOMAIN}`;
/**
 * An undefined sender leaves the attribute out altogether, which is a case of its own: such a push
 * counts as the own server's. The items are raw XML, so a case can pass two of them or an unusable
 * one.
 */
const push = (from: string | undefined, items: string) =>
  `<iq type="set" id="p1"${from === undefined ? '' : ` from="${from}"`} to="${MY_JID}"><query xmlns="jabber:iq:roster">${items}</query></iq>`;

/**
 * Gives a session that already holds the given roster. The answer must be queued before the fetch
 * asks for it, and the record of sent stanzas is emptied afterwards so that a test sees just what
 * it caused itself.
 */
async function withRoster(items: string): Promise<FakeSession> {
  const session = fakeSession();
  session.answers.push(`<iq type="result"><query xmlns="jabber:iq:roster">${items}</query></iq>`);
  await getRosterList(session);
  session.sent.length = 0;
  return session;
}
/**
 * Read from the array, so the order of the contacts is compared too.
 */
const jids = (session: FakeSession) => session.state().contacts.array.map((i) => `${i.jid}:${i.subscription}`);

describe('a roster push', () => {
  // A push is accepted without a sender or from the own bare JID, compared without regard to
  // capitals. The own full JID, the server domain and other users get "not-ours". A push must hold
  // exactly one item with a JID: with two, not even the first is applied. In both refusals the
  // roster stays as it was.
  test.each([
    [
      'from the own server (no from): an entry added',
      undefined,
      `<item jid="${DORA}" subscription="to"/>`,
      'result',
      [`${CARL}:both`, `${DORA}:to`],
    ],
    [
      'from the own bare JID, as the server spells it: an entry changed in place',
      `${ME.toUpperCase()}@${DOMAIN}`,
      `<item jid="${CARL}" subscription="none" name="Carl"/>`,
      'result',
      [`${CARL}:none`],
    ],
    [
      'from the own bare JID: an entry removed',
      `${ME}@${DOMAIN}`,
      `<item jid="${CARL}" subscription="remove"/>`,
      'result',
      [],
    ],
    [
      'a removal of an entry not held changes nothing',
      undefined,
      `<item jid="${DORA}" subscription="remove"/>`,
      'result',
      [`${CARL}:both`],
    ],
    [
      'from another user: not applied',
      `mallory@${DOMAIN}`,
      `<item jid="${CARL}" subscription="remove"/>`,
      'not-ours',
      [`${CARL}:both`],
    ],
    [
      'from the own full JID: not applied',
      MY_JID,
      `<item jid="${DORA}" subscription="both"/>`,
      'not-ours',
      [`${CARL}:both`],
    ],
    [
      'from the server domain: not applied',
      DOMAIN,
      `<item jid="${DORA}" subscription="both"/>`,
      'not-ours',
      [`${CARL}:both`],
    ],
    [
      'with two items: refused',
      undefined,
      `<item jid="${DORA}" subscription="both"/><item jid="erin@${DOMAIN}"/>`,
      'bad-request',
      [`${CARL}:both`],
    ],
    ['with no usable item: refused', undefined, '<item subscription="both"/>', 'bad-request', [`${CARL}:both`]],
  ])('%s', async (_case, from, items, answer, roster) => {
    const session = await withRoster(`<item jid="${CARL}" subscription="both"/>`);
    expect(applyRosterPush(session, xmlOf(push(from, items)))).toBe(answer);
    expect(jids(session)).toEqual(roster);
    // Contacts are held twice, as a map by JID and as an array, and a push must change both alike.
    // The keys are sorted here because the order is already checked on the array.
    expect(Object.keys(session.state().contacts.list).sort()).toEqual(roster.map((r) => r.split(':')[0]).sort());
  });

  // The server wrote its answer to a fetch before it changed an entry, and the push of
  // that change is handled before the answer is (both in one read of the socket).
  test.each([
    ['a changed entry', `<item jid="${CARL}" subscription="both"/>`, [`${CARL}:both`, `${DORA}:to`]],
    ['a removed entry', `<item jid="${CARL}" subscription="remove"/>`, [`${DORA}:to`]],
    [
      'an added entry',
      `<item jid="erin@${DOMAIN}" subscription="to"/>`,
      [`${CARL}:from`, `${DORA}:to`, `erin@${DOMAIN}:to`],
    ],
  ])('%s pushed while the roster is fetched is not undone by the older answer', async (_case, item, roster) => {
    const session = fakeSession();
    // The function runs when the fetch asks for its answer, so the push is applied after the
    // request went out and before the answer is stored.
    session.answers.push(() => {
      expect(applyRosterPush(session, xmlOf(push(undefined, item)))).toBe('result');
      // This answer is older than the push. It still has carl as "from", so if it simply replaced
      // the roster, carl would lose "both" in the first case and return after his removal in the
      // second. dora, whom no push touched, is taken from it.
      return `<iq type="result"><query xmlns="jabber:iq:roster"><item jid="${CARL}" subscription="from" ask="subscribe"/><item jid="${DORA}" subscription="to"/></query></iq>`;
    });
    const list = await getRosterList(session);
    expect(jids(session)).toEqual(roster);
    // The map handed back to the caller must agree with the stored state, including the order, and
    // not repeat the raw answer.
    expect(Object.keys(list)).toEqual(roster.map((r) => r.split(':')[0]));
    // A later fetch is not held to what was pushed during the first.
    session.answers.push(
      `<iq type="result"><query xmlns="jabber:iq:roster"><item jid="${DORA}" subscription="none"/></query></iq>`,
    );
    await getRosterList(session);
    // The second answer replaces the roster completely: carl, pushed earlier, is gone, and dora
    // has her new subscription.
    expect(jids(session)).toEqual([`${DORA}:none`]);
  });

  test('the reducer copies what it changes', () => {
    const item = (jid: string, subscription: string): RosterItem => ({
      jid,
      name: jid,
      subscription,
      ask: false,
      approved: false,
      groups: [],
    });
    // Frozen in depth, so a reducer that wrote into the old list, array or items would throw
    // instead of passing unnoticed.
    const state: ContactsState = deepFreeze({
      list: { [CARL]: item(CARL, 'to') },
      array: [item(CARL, 'to')],
      status: KeyedMap.empty(),
    });
    // Each of the three calls starts from the same state with carl alone: a known JID is replaced,
    // "remove" drops the entry, and an unknown JID is appended, giving two.
    expect(contactsReducers.rosterPush(state, item(CARL, 'both')).array.map((i) => i.subscription)).toEqual(['both']);
    expect(contactsReducers.rosterPush(state, item(CARL, 'remove')).list).toEqual({});
    expect(contactsReducers.rosterPush(state, item(DORA, 'none')).array).toHaveLength(2);
  });
});

describe('a contact request', () => {
  const subscribe = (from: string) =>
    `<presence type="subscribe" from="${from}" to="${MY_JID}"><status>hi</status></presence>`;

  // A request is approved without asking when the user has already shown the wish to be in
  // contact: a pending request (ask="subscribe") or a subscription of "to". With "from", or
  // without an entry, the user has to decide, so nothing may be sent.
  test.each([
    [
      'from someone the user asked (pending): approved at once, not listed',
      `<item jid="${CARL}" subscription="none" ask="subscribe"/>`,
      true,
    ],
    [
      'from someone whose presence the user has: approved at once, not listed',
      `<item jid="${CARL}" subscription="to"/>`,
      true,
    ],
    [
      'from someone who only has the user’s presence: listed for the user',
      `<item jid="${CARL}" subscription="from"/>`,
      false,
    ],
    ['from someone not on the roster: listed for the user', '', false],
  ])('%s', async (_case, roster, approved) => {
    const session = await withRoster(roster);
    await parseStanza(session, xmlOf(subscribe(CARL)));
    if (approved) {
      // withRoster emptied the record, so the approval must be the one stanza sent in reply to the
      // request.
      expect(session.sent).toEqual([
        canonical(`<presence type="subscribed" from="${MY_JID}" id="id-10001-20001" to="${CARL}"/>`),
      ]);
      expect(session.state().notifications.data).toEqual([]);
    } else {
      expect(session.sent).toEqual([]);
      // The notice shows the local part of the sender's address and takes its message from the
      // status text of the presence.
      expect(session.state().notifications.data).toEqual([{ username: 'carl', msg: 'hi' }]);
    }
  });
});
