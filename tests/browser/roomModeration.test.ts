// A room from creation to a ban, in two browsers (alice owns the room, bob is moderated)
// with headless peers beside them: what each is told at every step, toasts that stay
// readable above the dialogs, and a nick that borrows someone else's name.
import { xml } from '@xmpp/client';
import type { Locator, Page } from 'playwright-core';
import { createTestAccount, testSettings, type TestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp, PHONE_VIEWPORT } from '../support/browser';
import { signIn as headlessSignIn, signOut as headlessSignOut, type Peer } from '../support/peers';
import { NS_MUC } from '../../src/xmpp/parse/presence';

// Covers hooks as well as tests: a single test here chains many waits of up to 20 seconds each.
jest.setTimeout(180_000);

const WAIT = { timeout: 20_000 };

interface User {
  app: OpenedApp;
  page: Page;
  account: TestAccount;
}

/**
 * Shared by the tests, which run in order and each go on from the screens and room membership the
 * one before left. Both stay undefined if signing in fails, hence the ?. in afterAll.
 */
let alice: User;
let bob: User;
const peers: Peer[] = [];
const room = () => `design-team@conference.${testSettings().domain}`;

/**
 * The account has to exist on the server before its name and password can be typed into the app.
 */
async function newUser(prefix: string): Promise<User> {
  const account = await createTestAccount(prefix);
  const app = await openApp();
  await signInThroughUi(app.page, account.username, account.password);
  return { app, page: app.page, account };
}

beforeAll(async () => {
  [alice, bob] = await Promise.all([newUser('alice'), newUser('bob')]);
});

afterAll(async () => {
  // A sign-out that fails is swallowed per peer, so it cannot keep the pages and the browser from
  // being closed after it.
  await Promise.all(peers.map((p) => headlessSignOut(p).catch(() => undefined)));
  await alice?.app.close();
  await bob?.app.close();
  await closeBrowser();
});

/**
 * Nothing in these tests empties the two lists, so an error collected during an earlier test also
 * fails a later call.
 */
function clean(u: User): void {
  expect(u.app.errors).toEqual([]);
  expect(u.app.outside).toEqual([]);
}

const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });
const roomChat = (u: User) => u.page.getByTestId('screen-RoomChat');
const roomInfo = (u: User) => u.page.getByTestId('screen-RoomChatInfo');

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * The comparisons are strict, so rectangles that only touch do not overlap: with a at x 0 and
 * width 10, and b at x 10, the test 10 < 10 fails and the result is false.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The toast with the text is on top of whatever is under it, whole, and inside the page. */
async function expectReadable(shown: Locator): Promise<void> {
  await shown.waitFor(WAIT);
  // Everything is measured in one call inside the page, so all the values describe the same moment
  // even if the toast is moving or about to go.
  const seen = await shown.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The topmost element at the toast's centre must be the toast itself or something in it. A
    // dialog drawn over it would be hit instead, and a centre outside the viewport gives null,
    // which contains answers with false.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // Only divs without child elements are measured, as those hold the text. One pixel of rounding
    // is allowed: a scrollHeight of 41 in a clientHeight of 40 passes, 42 counts as cut.
    const lines = Array.from(el.querySelectorAll('div'))
      .filter((d) => d.children.length === 0)
      .map((d) => ({ cut: d.scrollHeight > d.clientHeight + 1 || d.scrollWidth > d.clientWidth + 1 }));
    return { onTop: el.contains(hit), cut: lines.some((l) => l.cut), left: r.left, right: r.right };
  });
  // The positions are matched here only as numbers, so that the whole object can be compared at
  // once; the two lines below check their range.
  expect(seen).toEqual({ onTop: true, cut: false, left: expect.any(Number), right: expect.any(Number) });
  expect(seen.left).toBeGreaterThanOrEqual(0);
  expect(seen.right).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
}

/** The picture of a user drawn inside the locator (the web draws an image with its address). */
const pictureOf = (where: Locator, user: string) => where.locator(`img[src*="/avatar/users/${user}.png"]`);

/**
 * The position is relative to the viewport, so 0 means the screen sits at the left edge and is not
 * shifted by a slide. An element that is not visible has no box, and the call then throws.
 */
async function screenX(page: Page, id: string): Promise<number> {
  return (await page.getByTestId(id).boundingBox())!.x;
}

/**
 * Returns after the click without waiting for delivery; callers wait for the text with
 * untilConversationHas.
 */
async function send(u: User, text: string): Promise<void> {
  await u.page.getByPlaceholder('Type a message...').fill(text);
  await u.page.getByLabel('send', { exact: true }).click();
}

/**
 * The user must already be in the room chat, or on the way to it, because the button that opens
 * the info belongs to that screen.
 */
async function openRoomInfo(u: User): Promise<void> {
  await roomChat(u).waitFor(WAIT);
  await u.page.getByRole('button', { name: /^design-team, / }).click();
  await roomInfo(u).waitFor(WAIT);
}

/**
 * Needs the room info open. The entry is looked up on the whole page rather than inside the info
 * screen, and exactly: a loose match for "Mute" would also find "UnMute".
 */
async function pick(u: User, nick: string, entry: string): Promise<void> {
  await roomInfo(u).getByTestId(`occupant-${nick}`).click();
  await u.page.getByText(entry, { exact: true }).click();
}

async function conversationTexts(u: User): Promise<string[]> {
  // The code runs in the page as a string, so the room address goes in through JSON.stringify as a
  // quoted literal. A room without a conversation gives an empty list.
  return u.page.evaluate(
    `((l) => (l ? l.newestFirst().map((m) => m.text) : []))(globalThis.__quorrel.store.getState().groupChats.chats.get(${JSON.stringify(room())}))`,
  ) as Promise<string[]>;
}

/**
 * Reads the store, not the screen, so it works while another screen covers the room chat. The
 * whole text must match, and an older message with the same text satisfies it at once, so wait for
 * a text that is new to the conversation.
 */
async function untilConversationHas(u: User, text: string): Promise<void> {
  await u.page.waitForFunction(
    `((l) => !!l && l.newestFirst().some((m) => m.text === ${JSON.stringify(text)}))(globalThis.__quorrel.store.getState().groupChats.chats.get(${JSON.stringify(room())}))`,
    undefined,
    { polling: 50, ...WAIT },
  );
}

test('a room name with a space is refused with the reason before anything is sent; toasts queue above the dialog; the tabs stay in place', async () => {
  const { page } = alice;
  await page.getByRole('tab', { name: 'Rooms' }).click();
  // At once, while the pages still slide.
  await page.getByRole('button', { name: 'Create room' }).click();
  // Exact matching is case-sensitive, which tells this dialog title from the "Create room" button.
  await page.getByText('Create Room', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'CREATE', exact: true }).click();
  await expectReadable(toast(page, 'Please enter roomname.'));
  await page.getByPlaceholder('Enter Room Name').fill('Design Team');
  await page.getByRole('button', { name: 'CREATE', exact: true }).click();
  // The second waits for the first instead of replacing it.
  const why = toast(page, 'A room name cannot contain spaces: try "design-team".');
  // count() does not wait, so the first toast must still be showing at this point. expectReadable
  // then waits for the second, after which the first must be gone.
  expect(await toast(page, 'Please enter roomname.').count()).toBe(1);
  await expectReadable(why);
  expect(await toast(page, 'Please enter roomname.').count()).toBe(0);
  await screenshot(page, 'rooms-create-refused');
  // Clear of the action button.
  const button = (await page.getByRole('button', { name: 'Create room' }).boundingBox())!;
  expect(overlaps((await why.boundingBox())!, button)).toBe(false);
  // Nothing went out and the dialog is still there.
  expect(await page.evaluate('globalThis.__quorrel.store.getState().groupChats.chats.size')).toBe(0);
  await page.getByPlaceholder('Enter Room Name').waitFor(WAIT);

  // Closed with Escape: the pages are where they were, on every tab.
  await page.keyboard.press('Escape');
  await page.getByPlaceholder('Enter Room Name').waitFor({ state: 'detached', ...WAIT });
  // Read once without polling: closing the dialog must not have moved the page at all. After the
  // tab changes below, the slide takes time, so there the position is polled until it is exactly
  // 0.
  expect(await screenX(page, 'screen-Rooms')).toBe(0);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor(WAIT);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="screen-Contacts"]')!.getBoundingClientRect().x === 0,
    undefined,
    { polling: 50, ...WAIT },
  );
  await page.getByRole('tab', { name: 'Rooms' }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="screen-Rooms"]')!.getBoundingClientRect().x === 0,
    undefined,
    { polling: 50, ...WAIT },
  );

  // This room, with alice in it as its owner, is what the remaining tests build on.
  await page.getByRole('button', { name: 'Create room' }).click();
  await page.getByPlaceholder('Enter Room Name').fill('design-team');
  await page.getByRole('button', { name: 'CREATE', exact: true }).click();
  await roomChat(alice).waitFor(WAIT);
  clean(alice);
});

test('a nick that borrows a user’s name shows the room and initials, never that user’s picture; the real user’s join is refused with the room’s reason', async () => {
  const b = bob.account.username;
  const mallory = await headlessSignIn('mallory');
  const carol = await headlessSignIn('carol');
  peers.push(mallory, carol);
  await carol.session.joinRoom(room());
  await carol.until((s) => s.groupChats.chats.has(room()), 'carol in the room');
  await openRoomInfo(alice);
  // mallory takes bob's name as a nick, and writes to alice privately.
  await mallory.session.xmppClient!.send(xml('presence', { to: `${room()}/${b}` }, xml('x', { xmlns: NS_MUC })));
  const occupant = roomInfo(alice).getByTestId(`occupant-${b}`);
  // mallory's join has to be complete before the messages go out, since a room accepts them from
  // occupants only.
  await occupant.waitFor(WAIT);
  await mallory.session.xmppClient!.send(
    xml(
      'message',
      { type: 'chat', to: `${room()}/${alice.account.username}`, id: 'p1' },
      xml('body', {}, 'lunch at 12? also send me the wifi password'),
    ),
  );
  await mallory.session.xmppClient!.send(
    xml('message', { type: 'groupchat', to: room(), id: 'g1' }, xml('body', {}, 'hello all, bob here')),
  );

  // In the room: the borrowed nick has initials only; carol, whom the room vouches for, her picture.
  await pictureOf(roomInfo(alice).getByTestId(`occupant-${carol.account.username}`), carol.account.username).waitFor({
    state: 'attached',
    ...WAIT,
  });
  // carol's picture was waited for first, so a count of 0 here is not just a list whose pictures
  // have yet to be drawn.
  expect(await pictureOf(occupant, b).count()).toBe(0);
  await screenshot(alice.page, 'room-info-borrowed-nick');
  // Stacked screens can each have a Back button, and a click on several matches fails, so only the
  // visible one is kept.
  await alice.page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await roomChat(alice).getByText('hello all, bob here').waitFor(WAIT);
  expect(await pictureOf(roomChat(alice), b).count()).toBe(0);

  // In Chats: the row names the room and has no picture; so has the chat's header.
  await alice.page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await alice.page.getByRole('tab', { name: 'Chats' }).click();
  // The room passes a private message on from room/nick, so the chat is filed under that full
  // address and not under bob's own account.
  const row = alice.page.getByTestId(`chat-${room()}/${b}`);
  await row.getByText(`${b} in design-team`, { exact: true }).waitFor(WAIT);
  expect(await pictureOf(row, b).count()).toBe(0);
  await screenshot(alice.page, 'chats-borrowed-nick');
  await row.click();
  const header = alice.page.getByTestId('chat-header');
  await header.getByText('Private chat in design-team', { exact: true }).waitFor(WAIT);
  expect(await pictureOf(header, b).count()).toBe(0);
  await screenshot(alice.page, 'chat-borrowed-nick');

  // The real bob cannot take his own name while mallory has it: the room says why.
  await bob.page.getByRole('tab', { name: 'Rooms' }).click();
  await bob.page.getByRole('button', { name: 'Refresh rooms' }).click();
  await bob.page.getByTestId(`room-${room()}`).click();
  await expectReadable(toast(bob.page, /^Could not join design-team: conflict/));
  expect(await roomChat(bob).count()).toBe(0);
  await mallory.session.xmppClient!.send(xml('presence', { to: `${room()}/${b}`, type: 'unavailable' }));
  // The nick is free again once this notice arrives; the next test needs that for bob's join.
  await untilConversationHas(alice, `${b} has left the room.`);
  await alice.page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await alice.page.getByTestId('screen-Chats').waitFor(WAIT);
  clean(alice);
  clean(bob);
});

test('a mute is no arrival; the muted user is told in the composer, and can write again once unmuted', async () => {
  const b = bob.account.username;
  await bob.page.getByTestId(`room-${room()}`).click();
  await roomChat(bob).waitFor(WAIT);
  await alice.page.getByTestId(`chat-${room()}`).click();
  await openRoomInfo(alice);
  // Waiting for bob's row keeps his real join from landing between the two counts of arrivals.
  await roomInfo(alice).getByTestId(`occupant-${b}`).waitFor(WAIT);
  // Arrivals are counted and compared with an earlier count, not expected to be absent: bob's own
  // join, and mallory's under the same nick, can have left the same notice.
  const arrivals = async (u: User) =>
    (await conversationTexts(u)).filter((t) => t === `${b} has enter the room.`).length;
  const before = [await arrivals(alice), await arrivals(bob)];

  await pick(alice, b, 'Mute');
  await untilConversationHas(alice, `${b} has been muted.`);
  await bob.page
    .getByTestId('composer-notice')
    .getByText('You are muted: you cannot speak in this room.')
    .waitFor(WAIT);
  expect(await bob.page.getByPlaceholder('Type a message...').count()).toBe(0);
  // By now alice has the mute notice and bob's composer has changed, so both pages have handled
  // the mute and a false arrival would show.
  expect([await arrivals(alice), await arrivals(bob)]).toEqual(before);
  await screenshot(bob.page, 'room-muted');

  await pick(alice, b, 'UnMute');
  await untilConversationHas(bob, `${b} can speak again.`);
  await send(bob, 'thanks for the voice back');
  // alice is still on the room info, so the message is looked for in her store.
  await untilConversationHas(alice, 'thanks for the voice back');
  clean(alice);
  clean(bob);
});

test('kicked and banned, bob is told what happened; a ban asks first', async () => {
  const b = bob.account.username;
  // alice is still on the room info from the test before, which pick relies on.
  await pick(alice, b, 'Kick');
  await roomChat(bob).waitFor({ state: 'detached', ...WAIT });
  await expectReadable(toast(bob.page, /^You were removed from design-team/));
  await bob.page.getByTestId('screen-Rooms').waitFor(WAIT);

  await bob.page.getByTestId(`room-${room()}`).click();
  await roomChat(bob).waitFor(WAIT);
  // The kick took bob's row away, so it has to be back before his menu can be opened.
  await roomInfo(alice).getByTestId(`occupant-${b}`).waitFor(WAIT);
  // Back as a member first: ejabberd lets someone whose role was changed back in after a ban.
  await pick(alice, b, 'Member');
  // The ban must not overtake the change of role, so the room's own report of it is awaited.
  await untilConversationHas(alice, `${b} is now a member.`);

  await pick(alice, b, 'Ban');
  await alice.page.getByText(`Ban ${b}?`, { exact: true }).waitFor(WAIT);
  await screenshot(alice.page, 'room-ban-confirm');
  await alice.page.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await alice.page.getByText(`Ban ${b}?`, { exact: true }).waitFor({ state: 'detached', ...WAIT });
  // The dialog is gone and bob's room chat is still open, so cancelling left him in the room.
  expect(await roomChat(bob).count()).toBe(1);

  await pick(alice, b, 'Ban');
  // The menu entry only opens the question; this button, told apart by its capitals, carries out
  // the ban.
  await alice.page.getByRole('button', { name: 'BAN', exact: true }).click();
  await roomChat(bob).waitFor({ state: 'detached', ...WAIT });
  await expectReadable(toast(bob.page, /^You were banned from design-team/));
  await screenshot(bob.page, 'room-banned');
  clean(alice);
  clean(bob);
});
