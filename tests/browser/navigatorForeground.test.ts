// The page shown again after being hidden (a laptop that slept): the session is probed
// at once. A live one keeps the tabs; one whose connection went silent ends on Login.
import type { Page, WebSocketRoute } from 'playwright-core';
import { createTestAccount } from '../support/accounts';
import { closeBrowser, openApp, signInThroughUi } from '../support/browser';
import { until as untilWithin } from '../support/until';

const until = (what: string, condition: () => boolean) => untilWithin(what, condition, 10_000, 50);

afterAll(closeBrowser);

/**
 * Headless Chromium never hides a page, so the page is told what the browser tells it
 * when the tab goes to the background and comes back.
 */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }
}

/** Resolves once the condition holds; fails after `ms`. */
/** Pings the page's session has sent (the probe), counted on its socket. */
// Ping requests only: the app's answer to the server's disco#info also names urn:xmpp:ping.
const isPing = (m: string) => /<ping\s[^>]*urn:xmpp:ping/.test(m);

function countPings(sent: string[]): number {
  return sent.filter(isPing).length;
}

test('hidden and shown again: a live session is probed and stays; a silent one ends on the Login screen', async () => {
  const account = await createTestAccount('wake');
  const app = await openApp();
  // The page's XMPP socket passes through here, so its path alone can go silent.
  let silent = false;
  const sent: string[] = [];
  const delivered: string[] = [];
  let toPage: WebSocketRoute | undefined;
  await app.page.routeWebSocket(/\/ws$/, (ws: WebSocketRoute) => {
    toPage = ws;
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      sent.push(String(m));
      if (!silent) server.send(m);
    });
    server.onMessage((m) => {
      if (silent) return;
      delivered.push(String(m));
      ws.send(m);
    });
  });
  /**
   * The page has handled every frame delivered before now: it answers a request for an
   * acknowledgement (stream management) only once it has read what came before it.
   */
  async function pageCaughtUp(): Promise<void> {
    const acks = () => sent.filter((m) => m.startsWith('<a ') && m.includes('urn:xmpp:sm:3')).length;
    const before = acks();
    toPage!.send("<r xmlns='urn:xmpp:sm:3'/>");
    await until('the page to acknowledge what it was sent', () => acks() > before);
  }
  try {
    await signInThroughUi(app.page, account.username, account.password);
    await hideAndShow(app.page);
    await until('the first probe', () => countPings(sent) === 1);
    const probe = /id=["']([^"']+)["']/.exec(sent.find(isPing)!)![1];
    await until('the answer to the probe', () =>
      delivered.some((m) => m.includes(probe) && /type=["']result["']/.test(m)),
    );
    // The answer has been taken: the session was found live and kept.
    await pageCaughtUp();
    expect(await app.page.getByRole('tab', { name: 'Contacts', selected: true }).isVisible()).toBe(true);

    silent = true;
    await hideAndShow(app.page);
    await until('the second probe', () => countPings(sent) === 2);
    // No answer within the session's request time-out of 30 s: signed out.
    await app.page.getByPlaceholder('Username').waitFor({ timeout: 45000 });
    expect(await app.page.getByPlaceholder('Username').inputValue()).toBe(account.username);
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
}, 90000);
