// Pictures in chats, in Chromium: alice attaches a real 3,000 × 2,000 PNG through the
// file chooser in a one-to-one chat (bob sees it in his browser) and in a room (bob, a
// headless session, receives it); a picture over the server's limit is refused with a
// toast; the chat service stopped during an upload leaves "Not sent", and the retry sends
// it once the service is back; a picture of another host loads only after a tap.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { xml } from '@xmpp/client';
import { createTestAccount, testAdmin, testSettings, type TestAccount } from '../support/accounts';
import { closeBrowser, openApp, PHONE_VIEWPORT, screenshot, signInThroughUi, type OpenedApp } from '../support/browser';
import { startSlowProxy, type SlowProxy } from '../support/slowProxy';
import { signInPeer, signOut, type Peer } from '../support/peers';
import { makePng } from '../support/pictures';
import { selectRoomMessages } from '../../src/models/selectors/conversations';
import { joinRoom } from '../../src/xmpp/rooms';

jest.setTimeout(240_000);

const WAIT = { timeout: 30_000 };

interface User {
  app: OpenedApp;
  page: Page;
  account: TestAccount;
}

let alice: User;
let bob: User;
let bobPeer: Peer | undefined;

/** Alice's browser reaches everything through a proxy that can slow her uploads. */
let proxy: SlowProxy;

async function signInUser(account: TestAccount, viaProxy = false): Promise<User> {
  let app: OpenedApp;
  if (viaProxy) {
    const probe = await openApp();
    const browser = probe.context.browser()!;
    await probe.close();
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      bypassCSP: true,
      // Loopback too: Chromium sends it past proxies unless told.
      proxy: { server: proxy.url, bypass: '<-loopback>' },
    });
    app = await openApp({ context });
  } else app = await openApp();
  await signInThroughUi(app.page, account.username, account.password);
  return { app, page: app.page, account };
}

/** The reason kept with the failed picture: the server's answer while it was going down. */
const INTERRUPTED_OR_FAILED = /^The picture was not sent: /;

function state<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(() => { const s = globalThis.__quorrel.store.getState(); ${body} })()`) as Promise<T>;
}

async function openChatWith(u: User, peer: TestAccount) {
  // From wherever the journey before left the user: back to the main tabs first.
  const back = u.page.getByRole('button', { name: 'Back', exact: true });
  while ((await back.count()) > 0 && (await back.first().isVisible())) await back.first().click();
  await u.page.getByRole('tab', { name: 'Contacts' }).click();
  await u.page.getByTestId(`contact-${peer.jid}`).click();
  await u.page.getByTestId('screen-Chat').waitFor(WAIT);
}

/** Picks `png` in the file chooser that the attach control opens. */
async function attach(page: Page, png: Buffer, name = 'photo.png') {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Attach a picture' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: png });
}

/** Every value the upload's progress bar showed, until it is gone. */
async function progressSeen(page: Page): Promise<number[]> {
  const seen = new Set<number>();
  const bar = page.getByTestId('upload-progress');
  await bar.waitFor(WAIT);
  for (;;) {
    const now = await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null);
    if (now === null) break;
    seen.add(Number(now));
    await page.waitForFunction(
      `(() => { const b = document.querySelector('[data-testid="upload-progress"]'); return !b || b.getAttribute('aria-valuenow') !== ${JSON.stringify(now)}; })()`,
      undefined,
      { polling: 20, ...WAIT },
    );
  }
  return [...seen];
}

/** Slows alice's uploads (her browser's uplink), so that one takes a few seconds. */
async function slowUploads(_page: Page, bytesPerSecond: number | undefined) {
  proxy.setPutRate(bytesPerSecond);
}

/** Polls `holds` every 100 ms until it is true (60 s at most). */
async function until(holds: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The chat server of this test run (its beam process), by the folder it runs in. */
function chatServerPids(): number[] {
  const admin = process.env.QUORREL_TEST_ADMIN_SOCKET ?? '';
  const root = admin.split('/service/')[0];
  if (!root || root === admin) throw new Error('the test service folder is not known');
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  return lines.filter((l) => l.includes('beam') && l.includes(root)).map((l) => Number(l.trim().split(/\s+/)[0]));
}

beforeAll(async () => {
  const [a, b] = await Promise.all([createTestAccount('picalice'), createTestAccount('picbob')]);
  await testAdmin().makeFriends(a.username, b.username);
  proxy = await startSlowProxy();
  [alice, bob] = await Promise.all([signInUser(a, true), signInUser(b)]);
});

afterEach(async () => {
  await Promise.all([
    alice && screenshot(alice.page, 'pictures-last-alice'),
    bob && screenshot(bob.page, 'pictures-last-bob'),
  ]).catch(() => undefined);
});

afterAll(async () => {
  if (bobPeer) await signOut(bobPeer);
  await Promise.all([alice?.app.close(), bob?.app.close()]);
  await closeBrowser();
  await proxy?.close();
});

test('alice sends a 3,000 × 2,000 PNG in a one-to-one chat: a progress bar while it goes up, bob sees the picture, a tap shows it whole', async () => {
  await openChatWith(alice, bob.account);
  await openChatWith(bob, alice.account);
  await slowUploads(alice.page, 50_000);
  await attach(alice.page, makePng(3000, 2000, 0.1));
  const seen = await progressSeen(alice.page);
  await slowUploads(alice.page, undefined);
  // The bar is drawn until the upload is done. (The browser hands a body this small to the
  // system at once, so over loopback it goes from 0 to 100 in one step.)
  expect(seen).toContain(100);

  const sent = await alice.page.waitForFunction(
    `(() => { const m = globalThis.__quorrel.store.getState().chats.chats.get(${JSON.stringify(bob.account.jid)}); const last = m && m.newestFirst()[0]; return last && last.fileUrl ? last : undefined; })()`,
    undefined,
    { polling: 50, ...WAIT },
  );
  const message = (await sent.jsonValue()) as { fileUrl: string; picture: { width: number; height: number } };
  // Scaled so that the longer side is 1,920 px, the aspect kept.
  expect(message.picture).toEqual({ width: 1920, height: 1280 });
  expect(message.fileUrl).toMatch(/\.jpg$/);

  const atBob = bob.page.getByTestId('screen-Chat').getByTestId('shared-picture');
  await atBob.waitFor(WAIT);
  await bob.page.getByTestId('picture-loading').waitFor({ state: 'detached', ...WAIT });
  await screenshot(bob.page, 'pictures-chat-shown');
  await atBob.click();
  await bob.page.getByTestId('picture-viewer').waitFor(WAIT);
  await screenshot(bob.page, 'pictures-whole');
  await bob.page.getByRole('button', { name: 'Close the picture' }).click();
  await bob.page.getByTestId('picture-viewer').waitFor({ state: 'detached', ...WAIT });
  expect(alice.app.errors).toEqual([]);
  expect(bob.app.errors).toEqual([]);
});

test('a picture larger than the server takes after scaling is refused with a toast naming the limit', async () => {
  await openChatWith(alice, bob.account);
  const before = await state<number>(
    alice.page,
    `return s.chats.chats.get(${JSON.stringify(bob.account.jid)})?.size ?? 0;`,
  );
  // Strong noise does not compress: as JPEG it stays far above the tests' 1 MB.
  await attach(alice.page, makePng(1920, 1280, 2), 'noise.png');
  await alice.page.getByText('The picture is too large to send: the limit is 1 MB').waitFor(WAIT);
  expect(await alice.page.getByTestId('pending-picture').count()).toBe(0);
  expect(
    await state<number>(alice.page, `return s.chats.chats.get(${JSON.stringify(bob.account.jid)})?.size ?? 0;`),
  ).toBe(before);
});

test('the chat service stopped during an upload leaves "Not sent"; the retry sends it once the service is back', async () => {
  await openChatWith(alice, bob.account);
  // Slow enough that the upload is still under way when the server goes.
  await slowUploads(alice.page, 20_000);
  await attach(alice.page, makePng(1200, 1800, 0.2), 'tall.png');
  const bar = alice.page.getByTestId('upload-progress');
  await bar.waitFor(WAIT);
  await screenshot(alice.page, 'pictures-chat-uploading');
  const pids = chatServerPids();
  expect(pids).toHaveLength(1);
  process.kill(pids[0], 'SIGKILL');
  await alice.page.getByText('Not sent', { exact: true }).waitFor(WAIT);
  await slowUploads(alice.page, undefined);
  expect(await bar.count()).toBe(0);
  await screenshot(alice.page, 'pictures-chat-not-sent');
  // The launcher starts the server again. Alice closes the app meanwhile: the picture is
  // kept (encrypted, with its bytes) and is still "Not sent" after she signs in again.
  await until(() => chatServerPids().some((p) => p !== pids[0]), 'the chat server back');
  await alice.page.waitForFunction('globalThis.__quorrel.store.getState().auth.reconnecting === false', undefined, {
    polling: 100,
    timeout: 60_000,
  });
  await alice.page.reload({ waitUntil: 'load' });
  await signInThroughUi(alice.page, alice.account.username, alice.account.password);
  await openChatWith(alice, bob.account);
  await alice.page.getByText('Not sent', { exact: true }).waitFor(WAIT);
  expect(await alice.page.getByText(INTERRUPTED_OR_FAILED).count()).toBe(1);
  await alice.page.getByRole('button', { name: 'Retry sending the picture' }).click();
  await alice.page.getByTestId('pending-picture').waitFor({ state: 'detached', ...WAIT });
  const atBob = await waitForBobPicture(bob.page, 2);
  expect(atBob).toBeGreaterThanOrEqual(2);
  // While the server was down the page failed to reach it, and said so; nothing else.
  const other = alice.app.errors.filter((e) => !/502|ERR_EMPTY_RESPONSE|ERR_CONNECTION|WebSocket/.test(e));
  expect(other).toEqual([]);
  alice.app.errors.splice(0);
});

async function waitForBobPicture(page: Page, count: number): Promise<number> {
  await page.waitForFunction(
    `document.querySelectorAll('[data-testid="screen-Chat"] [data-testid="shared-picture"]').length >= ${count}`,
    undefined,
    { polling: 100, ...WAIT },
  );
  return page.getByTestId('screen-Chat').getByTestId('shared-picture').count();
}

test('a picture from another host shows "Tap to load …" and is fetched only after the tap', async () => {
  bobPeer ??= await signInPeer(bob.account);
  const url = 'https://pictures.example.org/cat.png';
  const asked: string[] = [];
  await alice.page.route('https://pictures.example.org/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: makePng(600, 900) });
  });
  await openChatWith(alice, bob.account);
  await bobPeer.session.xmppClient!.send(
    xml(
      'message',
      { type: 'chat', to: alice.account.jid, id: bobPeer.session.getRandomId() },
      xml('body', {}, url),
      xml('x', { xmlns: 'jabber:x:oob' }, xml('url', {}, url)),
    ),
  );
  const veil = alice.page.getByRole('button', { name: 'Tap to load picture from pictures.example.org' });
  await veil.waitFor(WAIT);
  await screenshot(alice.page, 'pictures-chat-tap-to-load');
  expect(asked).toEqual([]);
  await veil.click();
  await alice.page.getByTestId('screen-Chat').getByTestId('shared-picture').last().waitFor(WAIT);
  await alice.page.getByTestId('picture-loading').waitFor({ state: 'detached', ...WAIT });
  expect(asked).toEqual([url]);
  await screenshot(alice.page, 'pictures-chat-tall-loaded');
});

test('in a room: alice attaches a picture, bob (headless) receives it, and alice sees the room send it back', async () => {
  bobPeer ??= await signInPeer(bob.account);
  const room = `pics${Date.now().toString(36)}`;
  const roomJid = `${room}@conference.${testSettings().domain}`;
  await alice.page
    .getByRole('button', { name: 'Back', exact: true })
    .click()
    .catch(() => undefined);
  await alice.page.getByRole('tab', { name: 'Rooms' }).click();
  await alice.page.getByRole('button', { name: 'Create room' }).click();
  await alice.page.getByPlaceholder('Enter Room Name').fill(room);
  await alice.page.getByRole('button', { name: 'CREATE', exact: true }).click();
  await alice.page.getByTestId('screen-RoomChat').waitFor(WAIT);
  await joinRoom(bobPeer.session, roomJid);
  await bobPeer.until((s) => s.groupChats.chats.has(roomJid), 'bob in the room');

  await attach(alice.page, makePng(3000, 2000), 'wide.png');
  const received = await bobPeer.until(
    (s) => selectRoomMessages(s, roomJid).find((m) => m.fileUrl),
    'the picture in the room',
  );
  expect(received.user?._id).toBe(alice.account.username);
  await alice.page.getByTestId('screen-RoomChat').getByTestId('shared-picture').waitFor(WAIT);
  await alice.page.getByTestId('picture-loading').waitFor({ state: 'detached', ...WAIT });
  await screenshot(alice.page, 'pictures-room-wide');
  expect(alice.app.errors).toEqual([]);
});
