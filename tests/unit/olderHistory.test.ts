// Older history on demand: what the top of the list shows, and the page the session asks
// the archive for (before the oldest message held that the archive knows).
import { setLogSink } from '../../src/lib/log';
import {
  olderHistoryStep,
  startsLoad,
  type OlderHistoryEvent,
  type OlderHistoryState,
} from '../../src/components/chat/olderHistory';
import { loadOlderMessages } from '../../src/xmpp/catchUp';
import { parseStanza } from '../../src/xmpp/router';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { DROP_STEP, DROPPED_ID } from '../../src/models/chats';
import { DOMAIN, MY_JID, fakeSession, xmlOf, type FakeSession } from './xmppFakeSession';

const ME = `me@${DOMAIN}`;
const BOB = `bob@${DOMAIN}`;

// Some tests below make sends fail on purpose; the sink swallows what gets logged, and passing
// null afterwards removes it.
beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

describe('the top of the list', () => {
  // Columns: state, event, next state, and whether a page is asked for. A load is left only
  // through its own outcome. After a failure, scrolling does nothing and an explicit retry is
  // needed, so a broken link is not asked again with every scroll.
  test.each<[OlderHistoryState, OlderHistoryEvent, OlderHistoryState, boolean]>([
    ['idle', 'reachedTop', 'loading', true],
    // Scrolling on while a page loads asks for no second one.
    ['loading', 'reachedTop', 'loading', false],
    ['loading', 'loaded', 'idle', false],
    ['loading', 'loadedAll', 'start', false],
    ['loading', 'failed', 'failed', false],
    // At the start nothing more is asked for, however often the user scrolls up.
    ['start', 'reachedTop', 'start', false],
    ['failed', 'reachedTop', 'failed', false],
    ['failed', 'retry', 'loading', true],
  ])('%s + %s → %s (asks: %s)', (state, event, next, asks) => {
    expect(olderHistoryStep(state, event)).toBe(next);
    // Kept apart from the next state, because 'loading' alone does not say whether to ask: idle +
    // reachedTop asks, while loading + reachedTop ends in the same state and does not.
    expect(startsLoad(state, event)).toBe(asks);
  });
});

describe('a page of older messages', () => {
  // The server's feature list naming the message archive; it is what the first query of a load
  // gets back.
  const features = `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info"><feature var="urn:xmpp:mam:2"/></query></iq>`;
  // One archived message as the server delivers it. The outer `id` is the archive's own, the inner
  // one ('o-S1') the sender's, and the `delay` stamp tells when it was sent. `queryid` ties it to
  // the request it answers.
  const result = (queryId: string, id: string, text: string, stamp: string) =>
    `<message to="${MY_JID}"><result xmlns="urn:xmpp:mam:2" queryid="${queryId}" id="${id}"><forwarded xmlns="urn:xmpp:forward:0">` +
    `<delay xmlns="urn:xmpp:delay" stamp="${stamp}"/><message from="${BOB}/p" to="${ME}" type="chat" id="o-${id}"><body>${text}</body></message>` +
    `</forwarded></result></message>`;

  // The older message has no `stanzaId`, so the archive cannot be asked for what came before it.
  // The newer one can serve as that point, with S50.
  function withHeld(session: FakeSession): void {
    session.dispatch.chats.mergeMessages({
      from: BOB,
      at: 'newest',
      messages: [
        {
          _id: 'local',
          text: 'sent before the archive knew it',
          createdAt: '2026-01-05T00:00:00Z',
          user: { _id: ME, name: 'me', avatar: '' },
        },
        {
          _id: 'n1',
          text: 'newest',
          createdAt: '2026-01-06T00:00:00Z',
          stanzaId: 'S50',
          user: { _id: BOB, name: 'bob', avatar: '' },
        },
      ],
    });
  }

  test('asks before the oldest archived message held, puts the page before everything, and says when it was the last', async () => {
    const session = fakeSession();
    withHeld(session);
    let asked = '';
    // Answers are used up in order: the feature list for the first query, then this function for
    // the page. As on a real connection, the messages arrive before the closing `fin`.
    session.answers.push(features, (iq) => {
      asked = iq.toString();
      // The query id is made up by the code under test, so it is read out of the request and put
      // into the results.
      const queryId = /queryid="([^"]+)"/.exec(asked)?.[1] ?? '';
      void parseStanza(session, xmlOf(result(queryId, 'S1', 'oldest', '2026-01-01T00:00:00Z')));
      void parseStanza(session, xmlOf(result(queryId, 'S2', 'older', '2026-01-02T00:00:00Z')));
      return `<iq type="result"><fin xmlns="urn:xmpp:mam:2" complete="true"/></iq>`;
    });
    await expect(loadOlderMessages(session, BOB, 'chat')).resolves.toEqual({ added: 2, complete: true });
    expect(asked).toContain('<value>bob@session.example</value>');
    // Not the oldest message held, but the oldest one the archive has an id for.
    expect(asked).toContain('<before>S50</before>');
    // The selector gives newest first, hence the reversal. The page must land before the message
    // without an archive id too, although the question was asked from S50.
    expect(
      selectChatMessages(session.state(), BOB)
        .map((m) => m.text)
        .reverse(),
    ).toEqual(['oldest', 'older', 'sent before the archive knew it', 'newest']);
    // History is no news.
    expect(session.state().chats.unread.get(BOB) ?? 0).toBe(0);
  });

  test('fails while the link is down, so that the user can try again; an archive-less server has no more', async () => {
    const down = fakeSession();
    withHeld(down);
    // The failure has to reach the caller: an empty result would look like the start of the
    // history and end the attempts.
    down.failSends = true;
    await expect(loadOlderMessages(down, BOB, 'chat')).rejects.toThrow();
    const without = fakeSession();
    // This server lists a feature, but not the archive. That is a final answer and not an error,
    // so the result is complete with nothing added.
    without.answers.push(
      `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info"><feature var="urn:xmpp:ping"/></query></iq>`,
    );
    await expect(loadOlderMessages(without, BOB, 'chat')).resolves.toEqual({ added: 0, complete: true });
  });

  test("a stranger's conversation cut to its newest messages asks the archive for nothing older", async () => {
    const session = fakeSession();
    // One message more than 2 + 1 + DROP_STEP with a limit of 2, enough for the list to be cut.
    session.dispatch.chats.mergeMessages({
      from: BOB,
      at: 'newest',
      keepAtMost: 2,
      messages: Array.from({ length: 2 + 1 + DROP_STEP + 1 }, (_, i) => ({
        _id: `f${i}`,
        text: `flood ${i}`,
        createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
        stanzaId: `S${i}`,
        user: { _id: BOB, name: 'bob', avatar: '' },
      })),
    });
    // The list is newest first, so `at(-1)` is the oldest entry: a marker standing where messages
    // were dropped.
    expect(selectChatMessages(session.state(), BOB).at(-1)?._id).toBe(DROPPED_ID);
    // The archive is on offer here, so the empty result below comes from the cut and not from a
    // server without one.
    session.answers.push(features);
    const sent = session.sent.length;
    await expect(loadOlderMessages(session, BOB, 'chat')).resolves.toEqual({ added: 0, complete: true });
    // Only what was sent since the count was taken matters, and only archive requests are ruled
    // out; other stanzas may go.
    expect(session.sent.slice(sent).some((s) => s.toString().includes('urn:xmpp:mam:2'))).toBe(false);
  });
});
