// The end of one of the user's own sessions, as the server's presence tells it: what
// waited on that session runs once, and nothing else sets it off.
import { setLogSink } from '../../src/lib/log';
import { whenOwnSessionEnds } from '../../src/xmpp/ownSessions';
import { parseStanza } from '../../src/xmpp/router';
import { DOMAIN, fakeSession, xmlOf } from './xmppFakeSession';

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

describe('a session of the user’s own that is over', () => {
  test.each([
    ['unavailable from that resource of the user', `<presence from="me@${DOMAIN}/phone" type="unavailable"/>`, 1],
    ['from the user’s address in other letters', `<presence from="Me@${DOMAIN}/phone" type="unavailable"/>`, 1],
    ['still available', `<presence from="me@${DOMAIN}/phone"/>`, 0],
    ['another resource of the user', `<presence from="me@${DOMAIN}/laptop" type="unavailable"/>`, 0],
    ['someone else’s resource of that name', `<presence from="bob@${DOMAIN}/phone" type="unavailable"/>`, 0],
    ['the user’s bare address', `<presence from="me@${DOMAIN}" type="unavailable"/>`, 0],
  ])('%s: what waited runs %p time(s)', async (_case, stanza, runs) => {
    const session = fakeSession();
    let ran = 0;
    whenOwnSessionEnds(session, 'phone', () => ran++);
    await parseStanza(session, xmlOf(stanza));
    // A second word of the same end runs nothing again.
    await parseStanza(session, xmlOf(stanza));
    expect(ran).toBe(runs);
  });
});
