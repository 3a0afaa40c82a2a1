// The server's clock, for a device whose own is off: what is asked, and the times a
// session then uses for "history since", for messages without a stamp, and as the
// latest a stamp may be.
import { setLogSink } from '../../src/lib/log';
import { parseStanza } from '../../src/xmpp/router';
import { learnServerClock, serverTime } from '../../src/xmpp/serverClock';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { canonical, DOMAIN, fakeSession, xmlOf } from './xmppFakeSession';

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

const SERVER_NOW = Date.parse('2026-03-01T12:00:00Z');

describe('a device clock off by minutes', () => {
  test.each([
    ['fast', 120_000],
    ['slow', -120_000],
  ])('%s: times are said in the server’s clock, and stamps the server gave stand', async (_name, offset) => {
    const session = fakeSession();
    const device = () => SERVER_NOW + offset;
    session.answers.push(
      `<iq type="result"><time xmlns="urn:xmpp:time"><tzo>+00:00</tzo><utc>2026-03-01T12:00:00Z</utc></time></iq>`,
    );
    await learnServerClock(session, device);
    expect(session.sent).toEqual([canonical(`<iq type="get" to="${DOMAIN}"><time xmlns="urn:xmpp:time"/></iq>`)]);
    expect(serverTime(session, new Date(device()))?.getTime()).toBe(SERVER_NOW);

    // A message the archive stamped a minute ago (in the server's clock) keeps that time.
    // The device's clock, for the router's reading of "now".
    jest.useFakeTimers({
      now: device(),
      doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    try {
      await parseStanza(
        session,
        xmlOf(
          `<message from="bob@${DOMAIN}/p" type="chat" id="d1"><body>earlier</body><delay xmlns="urn:xmpp:delay" stamp="2026-03-01T11:59:00Z"/></message>`,
        ),
      );
    } finally {
      jest.useRealTimers();
    }
    const [m] = selectChatMessages(session.state(), `bob@${DOMAIN}`);
    expect(new Date(m.createdAt).toISOString()).toBe('2026-03-01T11:59:00.000Z');
  });

  test('no answer, or one too late to tell: the device’s clock is used', async () => {
    for (const answer of [
      new Error('service-unavailable'),
      `<iq type="result"><time xmlns="urn:xmpp:time"><utc>not a time</utc></time></iq>`,
    ]) {
      const session = fakeSession();
      session.answers.push(answer);
      await learnServerClock(session);
      const at = new Date(SERVER_NOW);
      expect(serverTime(session, at)).toBe(at);
    }
    const slow = fakeSession();
    let t = SERVER_NOW;
    slow.answers.push(() => {
      t += 10_000;
      return `<iq type="result"><time xmlns="urn:xmpp:time"><utc>2026-03-01T12:00:00Z</utc></time></iq>`;
    });
    await learnServerClock(slow, () => t);
    expect(serverTime(slow, new Date(5))?.getTime()).toBe(5);
  });
});
