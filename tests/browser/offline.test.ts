// The service out of reach under a signed-in user: every screen says the app is
// connecting, nobody shows as online, a chat opened meanwhile still has its pictures, and
// a message written meanwhile waits above the composer and goes once the service is back.
import type { Page, WebSocketRoute } from 'playwright-core';
import { createTestAccount, testAdmin, testSettings } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp } from '../support/browser';
import { signInPeer, type Peer } from '../support/peers';
import { selectChatMessages } from '../../src/models/selectors/conversations';

jest.setTimeout(120_000);

const WAIT = { timeout: 20_000 };

let app: OpenedApp;
let page: Page;
let bob: Peer;
let reachable = true;
let aliceJid = '';
const sockets: WebSocketRoute[] = [];

beforeAll(async () => {
  const alice = await createTestAccount('alice');
  aliceJid = alice.jid;
  const bobAccount = await createTestAccount('bob');
  await testAdmin().makeFriends(alice.username, bobAccount.username);
  bob = await signInPeer(bobAccount);
  app = await openApp();
  page = app.page;
  // The app's XMPP socket and its requests to the service pass through here, so the
  // whole service can be taken out of reach.
  await page.routeWebSocket(/\/ws$/, (ws) => {
    if (!reachable) {
      void ws.close({ code: 1011, reason: 'unreachable' });
      return;
    }
    ws.connectToServer();
    sockets.push(ws);
  });
  const origin = new URL(testSettings().webOrigin).origin;
  await page.route(
    (url) => url.origin === origin,
    (route) => (reachable ? route.continue() : route.abort('connectionrefused')),
  );
  await signInThroughUi(page, alice.username, alice.password);
});

afterAll(async () => {
  await bob?.signOut().catch(() => undefined);
  await app?.close();
  await closeBrowser();
});

async function goOffline(): Promise<void> {
  reachable = false;
  for (const ws of sockets.splice(0)) await ws.close({ code: 1011, reason: 'unreachable' });
}

const bobRow = () => page.getByTestId(`contact-${bob.account.jid}`);
const label = (where: ReturnType<Page['getByTestId']>) => where.getAttribute('aria-label');

/** Whether the picture inside the element was drawn (the web draws an image once it has loaded it). */
async function pictureDrawn(testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const imgs = Array.from(document.querySelectorAll(`[data-testid="${id}"] img`)) as HTMLImageElement[];
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  }, testId);
}

test('while the service is out of reach: "Connecting…" on the tabs and in the chat, presence unknown, the chat’s pictures there', async () => {
  await page.waitForFunction(
    (jid) =>
      (document.querySelector(`[data-testid="contact-${jid}"]`)?.getAttribute('aria-label') ?? '').includes('online'),
    bob.account.jid,
    { polling: 50, ...WAIT },
  );
  await goOffline();
  await page.getByTestId('connecting').waitFor(WAIT);
  await page.waitForFunction(
    (jid) =>
      (document.querySelector(`[data-testid="contact-${jid}"]`)?.getAttribute('aria-label') ?? '').includes(
        'presence unknown',
      ),
    bob.account.jid,
    { polling: 50, ...WAIT },
  );
  expect(await label(bobRow())).not.toContain('online');
  await screenshot(page, 'contacts-offline');

  // The first chat of the session, opened with the service out of reach.
  await bobRow().click();
  await page.getByTestId('screen-Chat').waitFor(WAIT);
  const header = page.getByTestId('chat-header');
  await header.getByTestId('chat-header-status').getByText('Connecting…').waitFor(WAIT);
  expect(await header.getByTestId('presence-dot').getAttribute('aria-label')).toBe('presence unknown');
  await page.waitForFunction(
    () =>
      ['chat-back', 'chat-background'].every((id) => {
        const imgs = Array.from(document.querySelectorAll(`[data-testid="${id}"] img`)) as HTMLImageElement[];
        return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
      }),
    undefined,
    { polling: 50, ...WAIT },
  );
  expect(await pictureDrawn('chat-back')).toBe(true);

  // A send waits to go, drawn above the composer with the waiting mark; nothing failed.
  const composer = page.getByPlaceholder('Type a message...');
  await composer.fill('are you there?');
  await page.getByLabel('send', { exact: true }).click();
  const waiting = page
    .getByTestId('screen-Chat')
    .getByRole('article', { name: /: are you there\?$/ })
    .getByRole('img', { name: 'Sending', exact: true });
  await waiting.waitFor(WAIT);
  const w = (await waiting.boundingBox())!;
  const c = (await composer.boundingBox())!;
  expect(w.y + w.height <= c.y).toBe(true);
  expect(await composer.inputValue()).toBe('');
  expect(await page.getByTestId('toast').filter({ hasText: 'Message not sent' }).count()).toBe(0);
  await screenshot(page, 'chat-offline');

  reachable = true;
  await header
    .getByTestId('chat-header-status')
    .getByText('Connecting…')
    .waitFor({ state: 'detached', ...WAIT });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="chat-header"] [data-testid="presence-dot"]')?.getAttribute('aria-label') ===
      'online',
    undefined,
    { polling: 50, ...WAIT },
  );
  // Back: the message that waited reaches bob.
  await bob.until(
    (s) => selectChatMessages(s, aliceJid).some((m) => m.text === 'are you there?'),
    'the message that waited',
  );
});

test('a room chat says "Connecting…" too while the service is out of reach, and a message written then goes once it is back', async () => {
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Rooms' }).click();
  // The chat has gone and the Rooms tab is there before the user taps on it.
  await page.getByTestId('screen-Chat').waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('screen-Rooms').waitFor(WAIT);
  await page.getByRole('button', { name: 'Create room' }).click();
  await page.getByText('Create Room', { exact: true }).waitFor(WAIT);
  await page.getByPlaceholder('Enter Room Name').fill(`offline-${Date.now()}`);
  await page.getByRole('button', { name: 'CREATE', exact: true }).click();
  await page.getByTestId('screen-RoomChat').waitFor(WAIT);
  await page.getByTestId('room-header-status').getByText('Tap to View Room Info').waitFor(WAIT);
  await goOffline();
  await page.getByTestId('room-header-status').getByText('Connecting…').waitFor(WAIT);
  // Written meanwhile: it waits, and goes to the room once the user is in it again.
  await page.getByPlaceholder('Type a message...').fill('back in a minute');
  await page.getByLabel('send', { exact: true }).click();
  const roomChat = page.getByTestId('screen-RoomChat');
  const written = roomChat.getByRole('article', { name: /: back in a minute$/ });
  await written.getByRole('img', { name: 'Sending', exact: true }).waitFor(WAIT);
  await written.getByRole('button', { name: 'Delete unsent message' }).waitFor(WAIT);
  await screenshot(page, 'room-offline');
  reachable = true;
  await page.getByTestId('room-header-status').getByText('Tap to View Room Info').waitFor(WAIT);
  // The room's copy takes the waiting one's place.
  await written.getByRole('img', { name: 'Sending', exact: true }).waitFor({ state: 'detached', ...WAIT });
  await written.waitFor(WAIT);
  expect(await roomChat.getByRole('article', { name: /: back in a minute$/ }).count()).toBe(1);
  expect(
    app.errors.filter(
      (e) => !/ERR_CONNECTION_REFUSED|WebSocket|Failed to load resource|message not sent: not connected/.test(e),
    ),
  ).toEqual([]);
});
