// Someone who is not a contact cannot fill the device: only their newest messages are
// kept, under a line that says older ones were dropped; a contact's conversation keeps
// everything. The reducer on frozen fixtures, and the router and the catch-up on literal XML.
import { setLogSink } from '../../src/lib/log';
import { setToastSink } from '../support/toasts';
import {
  chatsReducers,
  DROP_STEP,
  DROPPED_ID,
  DROPPED_TEXT,
  STRANGER_KEPT,
  type ChatsState,
} from '../../src/models/chats';
import { KeyedMap } from '../../src/models/keyedMap';
import { MessageList } from '../../src/models/messageList';
import type { ChatMessage } from '../../src/models/types';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { parseStanza } from '../../src/xmpp/router';
import { getRosterList } from '../../src/xmpp/roster';
import { deepFreeze, exampleMessage } from '../support/examples';
import { archiveAnswers, DOMAIN, fakeSession, features, MY_JID, ROOMS, xmlOf } from './xmppFakeSession';
import { catchUpAccount } from '../../src/xmpp/catchUp';
import { setStanzaIdSupport } from '../../src/xmpp/stanzaIds';

beforeEach(() => {
  setLogSink(() => undefined);
  setToastSink(() => undefined);
});
afterEach(() => {
  setLogSink(null);
  setToastSink(null);
});

/**
 * Number, text and time rise together: msg(3) has id m3, text t3 and a time of 3000 ms, so order
 * of arrival and order by time agree.
 */
const msg = (i: number): ChatMessage =>
  exampleMessage(`m${i}`, { text: `t${i}`, createdAt: new Date(i * 1000), user: { _id: 'x', name: 'x', avatar: '' } });
/**
 * A conversation that does not exist reads as an empty list. The order here is oldest first, so
 * the line about dropped messages stands at index 0.
 */
const ids = (list: MessageList | undefined) => (list?.oldestFirst() ?? []).map((m) => m._id);

describe('the reducer', () => {
  test.each([
    ['a stranger: the newest are kept under the line', STRANGER_KEPT, true],
    ['a contact: everything is kept', undefined, false],
  ])('%s', (_case, keepAtMost, capped) => {
    // Each result is frozen before it goes back into the reducer, so a step has to build new state
    // instead of altering the one it was given.
    let state: ChatsState = deepFreeze({ chats: KeyedMap.empty<MessageList>(), unread: KeyedMap.empty<number>() });
    // For the upper bound below to hold, at least 2 * DROP_STEP + 7 of these must go, so a single
    // cut near the start is not enough. The odd 7 keeps the total off a whole number of steps.
    const total = STRANGER_KEPT + 3 * DROP_STEP + 7;
    // For a contact the payload has no keepAtMost key at all, rather than one set to undefined.
    for (let i = 0; i < total; i++)
      state = deepFreeze(
        chatsReducers.newMessage(state, { from: 'k', message: msg(i), ...(keepAtMost ? { keepAtMost } : {}) }),
      );
    const kept = ids(state.chats.get('k'));
    if (!capped) {
      expect(kept).toHaveLength(total);
      return;
    }
    // One line, at the top; never more than a step beyond the bound; the newest always there.
    expect(kept[0]).toBe(DROPPED_ID);
    expect(kept.filter((id) => id === DROPPED_ID)).toHaveLength(1);
    expect(state.chats.get('k')!.oldestFirst()[0]).toMatchObject({ text: DROPPED_TEXT, system: true });
    const messages = kept.slice(1);
    expect(messages.length).toBeGreaterThanOrEqual(STRANGER_KEPT);
    expect(messages.length).toBeLessThanOrEqual(STRANGER_KEPT + DROP_STEP);
    // The kept ids must run without a gap up to the last one sent. With a total of 100 and 30
    // kept, that would be m70 to m99, so only the old end may be cut.
    expect(messages).toEqual(Array.from({ length: messages.length }, (_, j) => `m${total - messages.length + j}`));
  });
});

describe('messages as they arrive', () => {
  const chat = (from: string, i: number) =>
    `<message type="chat" from="${from}" id="m${i}"><body>t${i}</body></message>`;
  // A roster entry alone does not make a contact: subscription "none" is capped like no entry. The
  // room occupant's conversation is looked up under the full address with the nick, the others
  // under the bare one.
  test.each([
    ['from a stranger', `eve@${DOMAIN}`, '', true],
    ['from someone who only sent a request', `eve@${DOMAIN}`, `<item jid="eve@${DOMAIN}" subscription="none"/>`, true],
    ['from a room occupant, privately', `lobby@${ROOMS}/eve`, '', true],
    ['from a contact', `eve@${DOMAIN}`, `<item jid="eve@${DOMAIN}" subscription="both"/>`, false],
  ])('%s', async (_case, from, roster, capped) => {
    const session = fakeSession();
    // The answer has to be queued before the roster is asked for: the fake session throws on a
    // request with no scripted answer left.
    session.answers.push(`<iq type="result"><query xmlns="jabber:iq:roster">${roster}</query></iq>`);
    await getRosterList(session);
    // Two more than the most that may stay, so a capped conversation must have dropped something.
    const total = STRANGER_KEPT + DROP_STEP + 2;
    for (let i = 0; i < total; i++) await parseStanza(session, xmlOf(chat(from, i)));
    const kept = selectChatMessages(session.state(), from).map((m) => m._id);
    if (capped) {
      // The selector gives the newest first, the reverse of the reducer test above, so the line
      // about dropped messages comes last here.
      expect(kept[kept.length - 1]).toBe(DROPPED_ID);
      expect(kept[0]).toBe(`m${total - 1}`);
      expect(kept.length - 1).toBeLessThanOrEqual(STRANGER_KEPT + DROP_STEP);
    } else expect(kept).toHaveLength(total);
  });
});

describe('a flood while the user was away, from the archive', () => {
  // Seconds past 59 carry over into minutes, so stamps keep rising however many messages there
  // are: stamp(75) is 03:01:15.
  const stamp = (i: number) => new Date(Date.UTC(2026, 0, 2, 3, 0, i)).toISOString();
  test.each([
    ['from a stranger: cut as a live one is', '', true],
    ['from a contact: all of it', `<item jid="eve@${DOMAIN}" subscription="both"/>`, false],
  ])('%s', async (_case, roster, capped) => {
    const session = fakeSession();
    session.answers.push(`<iq type="result"><query xmlns="jabber:iq:roster">${roster}</query></iq>`);
    await getRosterList(session);
    setStanzaIdSupport(session, `me@${DOMAIN}`, true);
    // The mark is S0 at second 0 and the archive's results start with S1 at second 1, so all of
    // them lie after it.
    session.dispatch.chats.setArchiveMark({ id: 'S0', stamp: stamp(0) });
    const total = STRANGER_KEPT + DROP_STEP + 2;
    // Scripted answers are used up in the order of the requests: the features first, then the
    // archive query.
    session.answers.push(features('urn:xmpp:mam:2'));
    archiveAnswers(
      session,
      Array.from({ length: total }, (_, i) => ({
        id: `S${i + 1}`,
        stamp: stamp(i + 1),
        message: `<message type="chat" from="eve@${DOMAIN}/phone" to="${MY_JID}" id="m${i}"><body>t${i}</body></message>`,
      })),
    );
    await catchUpAccount(session);
    const kept = selectChatMessages(session.state(), `eve@${DOMAIN}`).map((m) => m._id);
    expect(kept[0]).toBe(`m${total - 1}`);
    if (capped) {
      expect(kept[kept.length - 1]).toBe(DROPPED_ID);
      expect(kept.length - 1).toBeLessThanOrEqual(STRANGER_KEPT + DROP_STEP);
      // At most STRANGER_KEPT + DROP_STEP of the messages stay, two fewer than were sent, and m0
      // is the oldest of them.
      expect(kept).not.toContain('m0');
    } else expect(kept).toHaveLength(total);
  });
});
