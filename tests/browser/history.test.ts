// History that follows the user, in Chromium: alice on two devices (two browser
// profiles) and bob as a headless peer. Each message once, on the right side, in order,
// with its time, whether it came live, as a copy from the other device, or from the
// archive; a room's history after a lost stream, with the device's clock off both ways.
import type { Page, WebSocketRoute } from 'playwright-core';
import { createTestAccount, testAdmin, type TestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp } from '../support/browser';
import { signInPeer, type Peer } from '../support/peers';
import { sendMessage, sendRoomMessage } from '../../src/xmpp/messaging';
import { createRoom } from '../../src/xmpp/rooms';
import { testSettings } from '../support/accounts';
import type { ChatMessage } from '../../src/models/types';
import { selectRoomMessages } from '../../src/models/selectors/conversations';

jest.setTimeout(180_000);
afterAll(closeBrowser);

const WAIT = { timeout: 30_000 };

function clean(app: OpenedApp) {
  expect(app.errors).toEqual([]);
  expect(app.outside).toEqual([]);
}

/** The app in a fresh profile whose clock is `offsetMs` off (the page's Date only). */
async function openDevice(offsetMs = 0): Promise<OpenedApp> {
  const probe = await openApp();
  const browser = probe.context.browser()!;
  await probe.close();
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  if (offsetMs) {
    await context.addInitScript(`(() => {
      const Real = Date;
      const offset = ${offsetMs};
      class Shifted extends Real {
        constructor(...args) { if (args.length === 0) super(Real.now() + offset); else super(...args); }
        static now() { return Real.now() + offset; }
      }
      globalThis.Date = Shifted;
    })();`);
  }
  return openApp({ context });
}

/** The page's messages of a conversation, oldest first: [text, sender id, time]. */
function held(page: Page, model: 'chats' | 'groupChats', key: string): Promise<[string, string | undefined, string][]> {
  return page.evaluate(
    `((l) => (l ? l.oldestFirst().map((m) => [m.text, m.user && m.user._id, new Date(m.createdAt).toISOString()]) : []))(globalThis.__quorrel.store.getState().${model}.chats.get(${JSON.stringify(key)}))`,
  ) as Promise<[string, string | undefined, string][]>;
}

const composer = (page: Page) => page.getByPlaceholder('Type a message...');
const inChat = (page: Page) => page.getByTestId('screen-Chat');
const bubble = (page: Page, text: string) =>
  page
    .getByTestId('chat-messages')
    .locator('div[dir="auto"]')
    .filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

async function openChatWith(page: Page, peer: TestAccount) {
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page.getByTestId(`contact-${peer.jid}`).click();
  await inChat(page).waitFor(WAIT);
}

async function logOut(page: Page) {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByText('Logout', { exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByPlaceholder('Username').waitFor(WAIT);
}

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click();

test('alice on two devices: bob’s message once on each, her reply from one on her side of the other; 30 messages while one is signed out', async () => {
  const alice = await createTestAccount('halice');
  const bobAccount = await createTestAccount('hbob');
  await testAdmin().makeFriends(alice.username, bobAccount.username);
  const phone = await openDevice();
  const laptop = await openDevice();
  const bob: Peer = await signInPeer(bobAccount);
  try {
    await signInThroughUi(phone.page, alice.username, alice.password);
    await signInThroughUi(laptop.page, alice.username, alice.password);
    await openChatWith(phone.page, bobAccount);
    await openChatWith(laptop.page, bobAccount);

    await sendMessage(bob.session, {
      to: alice.jid,
      text: 'Hello, both of you',
      rawObj: { _id: 'x', text: 'Hello, both of you', createdAt: new Date() },
    });
    for (const device of [phone, laptop]) await bubble(device.page, 'Hello, both of you').waitFor(WAIT);

    await composer(phone.page).fill('Answered from the phone');
    await phone.page.getByLabel('send', { exact: true }).click();
    await bubble(laptop.page, 'Answered from the phone').waitFor(WAIT);
    await bob.until((s) => s.chats.chats.get(alice.jid)?.newest()?.text === 'Answered from the phone', 'the answer');
    // A last one from bob: when it is drawn, every copy of the ones before has arrived.
    await sendMessage(bob.session, {
      to: alice.jid,
      text: 'Noted.',
      rawObj: { _id: 'y', text: 'Noted.', createdAt: new Date() },
    });
    for (const device of [phone, laptop]) await bubble(device.page, 'Noted.').waitFor(WAIT);
    for (const device of [phone, laptop]) {
      expect(await held(device.page, 'chats', bobAccount.jid)).toEqual([
        ['Hello, both of you', bobAccount.jid, expect.any(String)],
        ['Answered from the phone', alice.jid, expect.any(String)],
        ['Noted.', bobAccount.jid, expect.any(String)],
      ]);
      expect(await bubble(device.page, 'Hello, both of you').count()).toBe(1);
    }
    // alice's own side is the right: her bubble starts past the middle of the page.
    const mine = (await bubble(laptop.page, 'Answered from the phone').boundingBox())!;
    const theirs = (await bubble(laptop.page, 'Noted.').boundingBox())!;
    expect(mine.x).toBeGreaterThan(theirs.x + 100);
    await screenshot(laptop.page, 'history-carbon-on-laptop');

    // The laptop signs out; bob writes 30 messages, which alice reads on the phone.
    await back(laptop.page);
    await logOut(laptop.page);
    const batch = Array.from({ length: 30 }, (_, i) => `While you were away, number ${i + 1}`);
    for (const text of batch)
      await sendMessage(bob.session, { to: alice.jid, text, rawObj: { _id: 'z', text, createdAt: new Date() } });
    await bubble(phone.page, batch[29]).waitFor(WAIT);
    await back(phone.page);

    await laptop.page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await laptop.page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor(WAIT);
    await laptop.page.getByRole('tab', { name: 'Chats' }).click();
    const row = laptop.page.getByTestId(`chat-${bobAccount.jid}`);
    await row.getByText(batch[29]).waitFor(WAIT);
    // The laptop kept its history: the 30 are news to it, counted once each (not again for
    // the copies the server holds in offline storage and in the archive).
    expect(await laptop.page.getByTestId(`unread-${bobAccount.jid}`).innerText()).toBe('30');
    await screenshot(laptop.page, 'history-chats-after-sign-in');
    await row.click();
    await inChat(laptop.page).waitFor(WAIT);
    await bubble(laptop.page, batch[29]).waitFor(WAIT);
    const onLaptop = await held(laptop.page, 'chats', bobAccount.jid);
    const onPhone = await held(phone.page, 'chats', bobAccount.jid);
    const away = onLaptop.filter(([t]) => t.startsWith('While you were away'));
    expect(away.map(([t]) => t)).toEqual(batch);
    // Their times are the server's, as the phone had them live (give or take the trip).
    const phoneTimes = new Map(onPhone.map(([t, , at]) => [t, Date.parse(at)]));
    for (const [text, , at] of away) expect(Math.abs(Date.parse(at) - (phoneTimes.get(text) ?? 0))).toBeLessThan(3000);
    expect(onLaptop.map(([t]) => t).slice(0, 3)).toEqual(['Hello, both of you', 'Answered from the phone', 'Noted.']);
    await screenshot(laptop.page, 'history-30-on-laptop');

    // Scrolled to the top: the archive has nothing older.
    await bubble(laptop.page, 'Hello, both of you').scrollIntoViewIfNeeded();
    await laptop.page.getByText('Start of the conversation').waitFor(WAIT);
    await screenshot(laptop.page, 'history-start-of-conversation');
    clean(phone);
    clean(laptop);
  } finally {
    await bob.signOut();
    await phone.close();
    await laptop.close();
  }
});

describe.each([
  ['2 minutes fast', 120_000],
  ['2 minutes slow', -120_000],
])('a room after an outage the server did not wait out, the device clock %s', (_name, offset) => {
  test('nothing said meanwhile is lost, nothing shows twice', async () => {
    const alice = await createTestAccount('ralice');
    const bob = await signInPeer(await createTestAccount('rbob'));
    const name = `out${Date.now().toString(36)}`;
    const room = `${name}@conference.${testSettings().domain}`;
    const device = await openDevice(offset);
    // The page's XMPP socket passes through here: cut, refused, and back with a stream the server no longer has.
    let reachable = true;
    let refuseResume = false;
    const sockets: WebSocketRoute[] = [];
    await device.page.routeWebSocket(/\/ws$/, (ws) => {
      if (!reachable) {
        void ws.close({ code: 1011, reason: 'unreachable' });
        return;
      }
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        if (refuseResume && String(m).includes('<resume')) {
          refuseResume = false;
          // As the server answers once its resume time-out has passed.
          ws.send(
            `<failed xmlns='urn:xmpp:sm:3'><item-not-found xmlns='urn:ietf:params:xml:ns:xmpp-stanzas'/></failed>`,
          );
          return;
        }
        server.send(m);
      });
      server.onMessage((m) => ws.send(m));
      sockets.push(ws);
    });
    try {
      await createRoom(bob.session, name);
      await bob.until((s) => s.groupChats.chats.has(room), 'bob in the room');
      await signInThroughUi(device.page, alice.username, alice.password);
      await device.page.getByRole('tab', { name: 'Rooms' }).click();
      await device.page.getByRole('button', { name: 'Refresh rooms' }).click();
      await device.page.getByRole('button', { name: `${name} (1)` }).click();
      await device.page.getByTestId('screen-RoomChat').waitFor(WAIT);
      await sendRoomMessage(bob.session, { to: room, text: 'Said before the outage', rawObj: {} });
      await bubble(device.page, 'Said before the outage').waitFor(WAIT);

      reachable = false;
      for (const ws of sockets.splice(0)) await ws.close({ code: 1011, reason: 'unreachable' });
      const connecting = device.page.getByTestId('room-header-status').filter({ hasText: 'Connecting…' });
      await connecting.waitFor(WAIT);
      const during = ['Said during the outage, 1', 'Said during the outage, 2', 'Said during the outage, 3'];
      for (const text of during) await sendRoomMessage(bob.session, { to: room, text, rawObj: {} });
      await bob.until(
        (s) => selectRoomMessages(s, room).some((m: ChatMessage) => m.text === during[2]),
        'bob’s own echo',
      );
      refuseResume = true;
      reachable = true;
      await connecting.waitFor({ state: 'detached', ...WAIT });
      await bubble(device.page, during[2]).waitFor(WAIT);
      await sendRoomMessage(bob.session, { to: room, text: 'Said after it', rawObj: {} });
      await bubble(device.page, 'Said after it').waitFor(WAIT);
      expect(refuseResume).toBe(false);

      const messages = (await held(device.page, 'groupChats', room)).filter(([t]) => t.startsWith('Said'));
      const said = messages.map(([t]) => t);
      expect(said).toEqual(['Said before the outage', ...during, 'Said after it']);
      // Live or from the archive, their times are the server's: in the order they were said.
      const times = messages.map(([, , at]) => Date.parse(at));
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      for (const text of said) expect(await bubble(device.page, text).count()).toBe(1);
      await screenshot(device.page, `history-room-after-outage-${offset > 0 ? 'fast' : 'slow'}`);
      clean(device);
    } finally {
      await bob.signOut();
      await device.close();
    }
  });
});
