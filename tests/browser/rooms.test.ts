// Rooms in real Chromium against the local ejabberd: two users in their own browser
// profiles (and a third as a headless session) create, join, talk in and moderate a
// room, and every room screen follows what the room does.
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, openApp, openSignedInApp, screenshot, type OpenedApp } from '../support/browser';
import { testSettings, type TestAccount } from '../support/accounts';
import { until } from '../support/until';
import { signIn as headlessSignIn, signOut as headlessSignOut, type Peer } from '../support/peers';

jest.setTimeout(180_000);

const WAIT = { timeout: 20_000 };

interface User {
  app: OpenedApp;
  page: Page;
  account: TestAccount;
}

let alice: User;
let bob: User;
let carol: Peer;
const roomName = 'Lounge';
const room = () => `lounge@conference.${testSettings().domain}`;

function state<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(() => { const s = globalThis.__quorrel.store.getState(); ${body} })()`) as Promise<T>;
}

/** A fresh profile for a 412 x 860 phone page (sized from the start: the tabs lay out once). */
async function phoneContext(): Promise<BrowserContext> {
  const probe = await openApp();
  const browser = probe.context.browser()!;
  await probe.close();
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

async function signInUser(prefix: string): Promise<User> {
  return openSignedInApp(prefix, { context: await phoneContext() });
}

async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
}

function cleanPage(u: User): void {
  expect(u.app.errors).toEqual([]);
  expect(u.app.outside).toEqual([]);
}

const roomChat = (u: User) => u.page.getByTestId('screen-RoomChat');
const roomInfo = (u: User) => u.page.getByTestId('screen-RoomChatInfo');

async function send(u: User, text: string): Promise<void> {
  await u.page.getByPlaceholder('Type a message...').fill(text);
  await u.page.getByLabel('send', { exact: true }).click();
}

beforeAll(async () => {
  [alice, bob] = await Promise.all([signInUser('alice'), signInUser('bob')]);
  carol = await headlessSignIn('carol');
});

afterEach(async () => {
  // What each page showed at the end of a journey, to look at when one fails.
  await Promise.all([alice && shot(alice.page, 'last-alice'), bob && shot(bob.page, 'last-bob')]).catch(
    () => undefined,
  );
});

afterAll(async () => {
  await headlessSignOut(carol).catch(() => undefined);
  await alice?.app.close();
  await bob?.app.close();
  await closeBrowser();
});

/**
 * Each journey below goes on from where the one before left the users; run alone (or
 * after one that failed), it first brings them there itself.
 */
let loungeMade: Promise<void> | undefined;
/** Alice made Lounge and is in its room chat; bob joined it from the Rooms tab and is in it too. */
const inLounge = () => (loungeMade ??= createLounge());

async function createLounge(): Promise<void> {
  await alice.page.getByRole('tab', { name: 'Rooms' }).click();
  await alice.page.getByRole('button', { name: 'Create room' }).click();
  await alice.page.getByText('Create Room', { exact: true }).waitFor(WAIT);
  // Empty name: told, and the dialog stays.
  await alice.page.getByRole('button', { name: 'CREATE', exact: true }).click();
  await alice.page.getByText('Please enter roomname.').waitFor(WAIT);
  expect(await alice.page.getByPlaceholder('Enter Room Name').isVisible()).toBe(true);
  await alice.page.getByPlaceholder('Enter Room Name').fill(roomName);
  await shot(alice.page, 'rooms-create-dialog');
  await alice.page.getByRole('button', { name: 'CREATE', exact: true }).click();
  await alice.page.getByText('Joining new room....').waitFor(WAIT);
  await roomChat(alice).waitFor(WAIT);
  await alice.page.getByText('Tap to View Room Info').waitFor(WAIT);
  expect(await state<boolean>(alice.page, `return s.groupChats.chats.has(${JSON.stringify(room())});`)).toBe(true);

  await bob.page.getByRole('tab', { name: 'Rooms' }).click();
  await bob.page.getByRole('button', { name: 'Refresh rooms' }).click();
  const row = bob.page.getByRole('button', { name: 'lounge (1)' });
  await row.waitFor(WAIT);
  await shot(bob.page, 'rooms-tab');
  await row.click();
  await roomChat(bob).waitFor(WAIT);
  const arrival = `${bob.account.username} has enter the room.`;
  await bob.page.getByText(arrival).waitFor(WAIT);
  await alice.page.getByText(arrival).waitFor(WAIT);
  cleanPage(alice);
  cleanPage(bob);
}

/** Carol (headless) is in Lounge as well. */
async function carolInLounge(): Promise<void> {
  await inLounge();
  if (carol.state().groupChats.chats.has(room())) return;
  await carol.session.joinRoom(room());
  await carol.until((s) => s.groupChats.chats.has(room()), 'carol in the room');
}

/** Alice looks at Lounge's room info. */
async function aliceOnRoomInfo(): Promise<void> {
  await carolInLounge();
  if (!(await roomInfo(alice).isVisible())) await openRoomInfo(alice);
}

test('alice creates Lounge from the dialog; bob finds it after a refresh, joins, and both see his arrival', () =>
  inLounge());

test('messages both ways: names and avatars of the others, own messages on the own side once echoed', async () => {
  await carolInLounge();
  await send(bob, 'hello from bob');
  await alice.page.getByText('hello from bob').waitFor(WAIT);
  await bob.page.getByText('hello from bob').waitFor(WAIT);
  await send(alice, 'welcome, bob');
  await bob.page.getByText('welcome, bob').waitFor(WAIT);
  await carol.session.sendRoomMessage({ to: room(), text: 'carol says hi', rawObj: {} });
  await alice.page.getByText('carol says hi').waitFor(WAIT);
  await bob.page.getByText('carol says hi').waitFor(WAIT);

  // The others' names are written on their messages; the own message carries none.
  const aliceSees = alice.page.getByTestId('screen-RoomChat');
  await aliceSees.getByText(bob.account.username, { exact: true }).first().waitFor(WAIT);
  await aliceSees.getByText(carol.account.username, { exact: true }).first().waitFor(WAIT);
  expect(await aliceSees.getByText(alice.account.username, { exact: true }).count()).toBe(0);
  // Own on the right, others on the left.
  const x = async (u: User, text: string) => (await u.page.getByText(text).boundingBox())!.x;
  expect(await x(alice, 'welcome, bob')).toBeGreaterThan(await x(alice, 'hello from bob'));
  expect(await x(bob, 'hello from bob')).toBeGreaterThan(await x(bob, 'welcome, bob'));
  await shot(alice.page, 'room-chat');

  // Bob is elsewhere: the Chats tab counts what arrives meanwhile; opening the room there clears it.
  await bob.page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await roomChat(bob).waitFor({ state: 'detached', ...WAIT });
  await bob.page.getByRole('tab', { name: 'Chats' }).click();
  await carol.session.sendRoomMessage({ to: room(), text: 'first while away', rawObj: {} });
  await carol.session.sendRoomMessage({ to: room(), text: 'second while away', rawObj: {} });
  const badge = bob.page.getByTestId(`unread-${room()}`);
  await badge.getByText('2', { exact: true }).waitFor(WAIT);
  await bob.page.getByTestId(`chat-${room()}`).click();
  await roomChat(bob).waitFor(WAIT);
  await roomChat(bob).getByText('second while away').waitFor(WAIT);
  cleanPage(alice);
  cleanPage(bob);
});

/** Page code: the texts of the room's conversation in the page's store. */
const roomTexts = () =>
  `((l) => (l ? l.newestFirst().map((m) => m.text) : []))(globalThis.__quorrel.store.getState().groupChats.chats.get(${JSON.stringify(room())}))`;

/** Waits until the user's conversation of the room holds a message or notice with the text. */
async function roomHas(u: User, text: string): Promise<void> {
  await u.page.waitForFunction(`${roomTexts()}.includes(${JSON.stringify(text)})`, undefined, {
    ...WAIT,
    polling: 100,
  });
}

const occupant = (u: User, nick: string) => roomInfo(u).getByTestId(`occupant-${nick}`);
// A menu draws its entries once off screen to measure them, then again in place: an
// entry read in between is already detached and has no style, so read until it has one.
const colourOf = (l: ReturnType<Page['getByText']>) =>
  until('a settled colour', async () => (await l.evaluate((el: Element) => getComputedStyle(el).color)) || false);
const nameColour = (u: User, nick: string) => colourOf(roomInfo(u).getByText(nick, { exact: true }));

async function openRoomInfo(u: User): Promise<void> {
  await roomChat(u).waitFor(WAIT);
  await u.page.getByRole('button', { name: 'lounge, Tap to View Room Info' }).click();
  await roomInfo(u).waitFor(WAIT);
}

/** Opens the occupant's menu, checks its entries, and picks one (or closes it again). */
async function menu(u: User, nick: string, expected: string[], pick?: string): Promise<void> {
  await occupant(u, nick).click();
  const first = u.page.getByText(expected[0], { exact: true });
  await first.waitFor(WAIT);
  for (const label of expected) expect(await u.page.getByText(label, { exact: true }).count()).toBe(1);
  if (pick) await u.page.getByText(pick, { exact: true }).click();
  else await u.page.mouse.click(8, 8); // outside the panel
  await first.waitFor({ state: 'detached', ...WAIT });
}

test('room info: the groups and colours, mute and unmute, member and admin, as the room reports them', async () => {
  await aliceOnRoomInfo();
  await roomInfo(alice).getByText('Room Name:').waitFor(WAIT);
  expect(await roomInfo(alice).getByText('lounge', { exact: true }).count()).toBe(1);
  await roomInfo(alice).getByText('Participants:').waitFor(WAIT);
  const a = alice.account.username;
  const b = bob.account.username;
  const c = carol.account.username;
  // The owner first, then the occupants without affiliation, latest arrival first.
  const order = await roomInfo(alice)
    .getByText(/^(alice|bob|carol)/)
    .allTextContents();
  expect(order).toEqual([a, c, b]);
  expect(await nameColour(alice, a)).toBe('rgb(255, 0, 0)');
  expect(await nameColour(alice, b)).toBe('rgb(0, 0, 0)');
  // The own row has no menu.
  expect(await roomInfo(alice).getByTestId(`occupant-${a}`).count()).toBe(0);

  const owned = ['Start Private Chat', 'Send Contact Request', 'Kick'];
  await occupant(alice, b).click();
  await alice.page.getByText('Ban', { exact: true }).waitFor(WAIT);
  expect(await colourOf(alice.page.getByText('Ban', { exact: true }))).toBe('rgb(255, 0, 0)');
  await shot(alice.page, 'room-info-menu');
  await alice.page.getByText('Mute', { exact: true }).click();

  // Muted: the menu follows the room's new presence, and bob's next message is refused.
  await menu(alice, b, [...owned, 'UnMute', 'Owner', 'Admin', 'Member', 'Ban']);
  await openRoomInfo(bob);
  await bob.page.getByRole('button', { name: 'Back' }).click();
  // Muted, bob is told so where he would write.
  await bob.page
    .getByTestId('composer-notice')
    .getByText('You are muted: you cannot speak in this room.')
    .waitFor(WAIT);
  expect(await bob.page.getByPlaceholder('Type a message...').count()).toBe(0);
  await menu(alice, b, [...owned, 'UnMute'], 'UnMute');
  await menu(alice, b, [...owned, 'Mute'], 'Member');
  await send(bob, 'said after unmute');
  // Delivered to alice's room conversation (its screen is under the room info).
  await roomHas(alice, 'said after unmute');
  expect(await alice.page.evaluate(`${roomTexts()}.includes('said while muted')`)).toBe(false);

  await menu(alice, b, [...owned, 'Mute', 'Owner', 'Admin', 'Member', 'Ban'], 'Admin');
  // The name takes the admin's colour once the room reports the change.
  await alice.page.waitForFunction(
    `Array.from(document.querySelectorAll('[data-testid="screen-RoomChatInfo"] div')).some((d) => d.textContent === ${JSON.stringify(b)} && d.children.length === 0 && getComputedStyle(d).color === 'rgb(0, 0, 255)')`,
    undefined,
    { ...WAIT, polling: 100 },
  );
  await shot(alice.page, 'room-info-groups');
  const order2 = await roomInfo(alice)
    .getByText(/^(alice|bob|carol)/)
    .allTextContents();
  expect(order2).toEqual([a, b, c]);
  cleanPage(alice);
  cleanPage(bob);
});

test('"Start Private Chat" opens the chat under room/nick, where the occupant’s private reply arrives', async () => {
  await aliceOnRoomInfo();
  const c = carol.account.username;
  await menu(alice, c, ['Start Private Chat'], 'Start Private Chat');
  await alice.page.getByTestId('screen-Chat').waitFor(WAIT);
  const key = `${room()}/${c}`;
  await carol.session.sendMessage({
    to: `${room()}/${alice.account.username}`,
    text: 'a private word',
    rawObj: { text: 'a private word', createdAt: new Date() },
  });
  await alice.page.waitForFunction(
    `(globalThis.__quorrel.store.getState().chats.chats.get(${JSON.stringify(key)})?.newestFirst() || []).some((m) => m.text === 'a private word')`,
    undefined,
    { ...WAIT, polling: 100 },
  );
  // The chat header's back control.
  await alice.page.getByTestId('screen-Chat').waitFor(WAIT);
  await alice.page
    .getByRole('link', { name: /, back$/ })
    .or(alice.page.getByRole('button', { name: 'Back' }))
    .last()
    .click();
  await roomInfo(alice).waitFor(WAIT);
  cleanPage(alice);
});

test('kicked, bob’s room chat and room info close; banned, they close again', async () => {
  await aliceOnRoomInfo();
  const b = bob.account.username;
  await openRoomInfo(bob);
  await menu(alice, b, ['Kick'], 'Kick');
  await roomInfo(bob).waitFor({ state: 'detached', ...WAIT });
  await roomChat(bob).waitFor({ state: 'detached', ...WAIT });
  await bob.page.getByRole('tab', { name: 'Rooms' }).click();
  await roomHas(alice, `${b} has left the room.`);
  await occupant(alice, b).waitFor({ state: 'detached', ...WAIT });

  // Back in, then banned.
  await bob.page.getByRole('button', { name: 'Refresh rooms' }).click();
  await bob.page.getByRole('button', { name: /^lounge/ }).click();
  await openRoomInfo(bob);
  await occupant(alice, b).waitFor(WAIT);
  // ejabberd lets a banned admin straight back in as a moderator: back to member first.
  await menu(alice, b, ['Member'], 'Member');
  await roomHas(alice, `${b} is now a member.`);
  await menu(alice, b, ['Ban'], 'Ban');
  await alice.page.getByRole('button', { name: 'BAN', exact: true }).click();
  await roomInfo(bob).waitFor({ state: 'detached', ...WAIT });
  await roomChat(bob).waitFor({ state: 'detached', ...WAIT });
  await occupant(alice, b).waitFor({ state: 'detached', ...WAIT });
  expect(await state<boolean>(bob.page, `return s.groupChats.chats.has(${JSON.stringify(room())});`)).toBe(false);
  cleanPage(alice);
  cleanPage(bob);
});

test('"Leave" closes the room chat and the room is no longer joined; logout while a room chat is open closes it', async () => {
  await aliceOnRoomInfo();
  await alice.page.getByRole('button', { name: 'Back' }).click();
  await roomChat(alice).waitFor(WAIT);
  await alice.page.getByRole('button', { name: 'More options' }).filter({ visible: true }).click();
  await alice.page.getByText('Leave', { exact: true }).click();
  await roomChat(alice).waitFor({ state: 'detached', ...WAIT });
  expect(await state<boolean>(alice.page, `return s.groupChats.chats.has(${JSON.stringify(room())});`)).toBe(false);
  await alice.page.getByRole('tab', { name: 'Chats' }).click();
  await alice.page.getByTestId('screen-Chats').waitFor(WAIT);
  expect(await alice.page.getByTestId(`chat-${room()}`).count()).toBe(0);

  // Joined again from the Rooms tab, then signed out from under the open room chat.
  await alice.page.getByRole('tab', { name: 'Rooms' }).click();
  await alice.page.getByRole('button', { name: /^lounge/ }).click();
  await roomChat(alice).waitFor(WAIT);
  await alice.page.evaluate('globalThis.__quorrel.dispatch.auth.logoutUser()');
  await alice.page.getByRole('button', { name: 'Logout' }).click();
  await roomChat(alice).waitFor({ state: 'detached', ...WAIT });
  expect(await state<boolean>(alice.page, `return s.auth.isLoggedIn;`)).toBe(false);
  cleanPage(alice);
});
