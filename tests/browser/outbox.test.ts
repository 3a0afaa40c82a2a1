// Alice writes to bob while the chat service is out of reach: her messages wait with the
// "Sending" mark, one of them she deletes, she closes and reopens the app meanwhile, and
// once the service is back and she is signed in again bob gets the others in order, once each.
import type { Locator, Page, WebSocketRoute } from 'playwright-core';
import { createTestAccount, testAdmin, testSettings, type TestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, waitForApp, type OpenedApp } from '../support/browser';

jest.setTimeout(180_000);

afterAll(closeBrowser);

const WAIT = { timeout: 30_000 };

const composer = (page: Page) => page.getByPlaceholder('Type a message...');
const inChat = (page: Page) => page.getByTestId('screen-Chat');
const article = (page: Page, text: string) =>
  inChat(page).getByRole('article', { name: new RegExp(`: ${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
const mark = (where: Locator, name: string) => where.getByRole('img', { name, exact: true });

async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByLabel('send', { exact: true }).click();
}

async function openContact(page: Page, user: TestAccount) {
  await page.getByTestId(`contact-${user.jid}`).click();
  await inChat(page).waitFor(WAIT);
}

/** The texts of the open conversation's messages, top to bottom as drawn. */
async function drawnTexts(page: Page): Promise<string[]> {
  const rows = await inChat(page)
    .getByRole('article')
    .evaluateAll((els) =>
      els.map((e) => ({ label: e.getAttribute('aria-label') ?? '', y: e.getBoundingClientRect().y })),
    );
  return rows.sort((a, b) => a.y - b.y).map((r) => r.label.replace(/^[^:]*:\d\d [AP]M: /, ''));
}

/**
 * The page's way to the chat service (XMPP and the web API), which the test can cut as a
 * stopped service does: sockets closed, new ones refused, requests refused. The app's own
 * files still load, as they would from the phone.
 */
async function cuttableService(app: OpenedApp) {
  const state = { up: true, sockets: [] as WebSocketRoute[] };
  await app.page.routeWebSocket(/\/ws$/, (ws) => {
    if (!state.up) {
      void ws.close({ code: 1011, reason: 'unreachable' });
      return;
    }
    ws.connectToServer();
    state.sockets.push(ws);
  });
  const origin = new URL(testSettings().webOrigin).origin;
  await app.page.route(
    (url) => url.origin === origin && url.pathname.startsWith('/api/'),
    (route) => (state.up ? route.continue() : route.abort('connectionrefused')),
  );
  return {
    async stop() {
      state.up = false;
      for (const ws of state.sockets.splice(0)) await ws.close({ code: 1011, reason: 'unreachable' });
    },
    start() {
      state.up = true;
    },
  };
}

const LONG =
  'Second: the long one. ' +
  'I wrote this on the train with no signal at all, so it has to wait until the phone finds a network again; '.repeat(
    5,
  ) +
  'Averyveryverylongwordwithoutanyspacesinitatalltoseethatthebubblewrapsitinsteadofcuttingitoffattheedge';

test('three messages typed while the service is stopped go out in order once it is back, also after a reload; a deleted one never goes', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  await testAdmin().makeFriends(alice.username, bob.username);
  const a = await openApp();
  const service = await cuttableService(a);
  const b = await openApp();
  try {
    await signInThroughUi(a.page, alice.username, alice.password);
    await signInThroughUi(b.page, bob.username, bob.password);
    await openContact(a.page, bob);

    await service.stop();
    await a.page.getByTestId('chat-header').getByText('Connecting…').waitFor(WAIT);
    const typed = ['First: are you still at the station?', LONG, 'Not this one', 'Third: call me when you can'];
    for (const text of typed) await send(a.page, text);
    for (const text of typed) await mark(article(a.page, text), 'Sending').waitFor(WAIT);
    // The composer is free again and no failure is reported.
    expect(await composer(a.page).inputValue()).toBe('');
    expect(await a.page.getByText('Message not sent').count()).toBe(0);
    expect(await drawnTexts(a.page)).toEqual(typed);
    await screenshot(a.page, 'outbox-waiting');

    // Thought better of one: it goes before it is ever sent.
    const deleteOne = article(a.page, 'Not this one').getByRole('button', { name: 'Delete unsent message' });
    await deleteOne.click();
    await article(a.page, 'Not this one').waitFor({ state: 'detached', ...WAIT });
    const kept = typed.filter((t) => t !== 'Not this one');
    expect(await drawnTexts(a.page)).toEqual(kept);
    await screenshot(a.page, 'outbox-after-delete');

    // Alice closes the app and opens it again, the service still stopped: the kept copy is
    // what the new page reads, so nothing may still be on its way to the device's storage.
    await a.page.evaluate('globalThis.__quorrel.outbox.flushed()');
    await a.page.reload({ waitUntil: 'load' });
    await waitForApp(a.page);
    await a.page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor(WAIT);

    service.start();
    // The fields are filled from the last sign-in: one tap.
    await a.page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await a.page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor(WAIT);

    await b.page.getByRole('tab', { name: 'Chats' }).click();
    await b.page.getByTestId(`chat-${alice.jid}`).click();
    await inChat(b.page).waitFor(WAIT);
    await article(b.page, 'Third: call me when you can').waitFor(WAIT);
    // One more, sent straight away once she is back: whatever came late would be drawn before it.
    await openContact(a.page, bob);
    await send(a.page, 'Back online');
    await article(b.page, 'Back online').waitFor(WAIT);
    expect(await drawnTexts(b.page)).toEqual([...kept, 'Back online']);
    await screenshot(b.page, 'outbox-bob-received');

    // On alice's side they went from waiting to read (bob has the chat open), each once, in the order written.
    for (const text of kept) await mark(article(a.page, text), 'Read').waitFor(WAIT);
    expect(await drawnTexts(a.page)).toEqual([...kept, 'Back online']);
    expect(await inChat(a.page).getByRole('button', { name: 'Delete unsent message' }).count()).toBe(0);
    await screenshot(a.page, 'outbox-delivered');
    expect(a.errors.filter((e) => !/ERR_CONNECTION_REFUSED|WebSocket|Failed to load resource/.test(e))).toEqual([]);
    expect(b.errors).toEqual([]);
    expect(a.outside).toEqual([]);
  } finally {
    await a.close();
    await b.close();
  }
});
