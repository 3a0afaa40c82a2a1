// Bursts at the doors of the service: many sign-ins at once wait their turn instead of
// failing, and one address flooding the web sign-in does not keep another user out.
import WebSocket from 'ws';
import { createTestAccount, testSettings } from '../../tests/support/accounts';
import { startTestWebServer } from '../../tests/support/webServer';
import { signInFrom } from './signInFrom';

jest.setTimeout(60_000);

/** Opens an XMPP stream over WebSocket: 'features' once the server offers them, else why not. */
function openStream(xmppUrl: string, domain: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(xmppUrl, 'xmpp');
    const done = (what: string) => {
      clearTimeout(timer);
      ws.terminate();
      resolve(what);
    };
    const timer = setTimeout(() => done('no answer'), 30_000);
    ws.on('open', () => ws.send(`<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="${domain}" version="1.0"/>`));
    ws.on('message', (data: Buffer) => {
      if (data.toString().includes('features')) done('features');
    });
    ws.on('unexpected-response', (_req, res) => done(`HTTP ${res.statusCode}`));
    ws.on('error', (e) => done(e.message));
  });
}

test("one address's flood of wrong web sign-ins leaves another user's sign-ins working", async () => {
  const web = await startTestWebServer();
  try {
    const user = await createTestAccount('amidflood');
    const flood = Array.from({ length: 60 }, (_, i) =>
      signInFrom(web.base, '127.0.0.2', `flooder${i}x`, 'wrong guess'),
    );
    const mine = Array.from({ length: 5 }, () => signInFrom(web.base, '127.0.0.1', user.username, user.password));
    const [flooded, signedIn] = await Promise.all([Promise.all(flood), Promise.all(mine)]);
    expect(signedIn).toEqual([200, 200, 200, 200, 200]);
    // The flood itself is answered, as wrong, not as a failure of the service.
    expect(flooded.filter((s) => s !== 401)).toEqual([]);
  } finally {
    await web.close();
  }
});

test('a hundred XMPP streams opened at once all reach the server', async () => {
  const { xmppUrl, domain } = testSettings();
  const answers = await Promise.all(Array.from({ length: 100 }, () => openStream(xmppUrl, domain)));
  expect(answers.filter((a) => a !== 'features')).toEqual([]);
});
