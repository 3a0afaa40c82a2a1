// The app from the keyboard and as a screen reader reads it, in Chromium: Tab goes
// through the controls on screen in order, menus are menus (arrows, Escape), dialogs
// close on Escape, the bell says its count, rows say presence, messages are read
// oldest first with sender, time and text.
import type { CDPSession, Page } from 'playwright-core';
import { createTestAccount, testAdmin, type TestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp, PHONE_VIEWPORT } from '../support/browser';
import { signIn, signInPeer, type Peer } from '../support/peers';

// The limit covers the hooks as well as the tests. Single waits stop at the shorter `WAIT`, so a
// missing element fails with its own locator message before the whole test runs out of time.
jest.setTimeout(120_000);

const WAIT = { timeout: 20_000 };

/**
 * The tests share one signed-in page and run in order: the second expects the two pending requests
 * the first one made, and the last opens the chat from the contacts screen the others leave
 * behind.
 */
let app: OpenedApp;
let page: Page;
let alice: TestAccount;
let bob: Peer;
const others: Peer[] = [];

beforeAll(async () => {
  alice = await createTestAccount('alice');
  const bobAccount = await createTestAccount('bob');
  await testAdmin().makeFriends(alice.username, bobAccount.username);
  bob = await signInPeer(bobAccount);
  app = await openApp();
  page = app.page;
  await signInThroughUi(page, alice.username, alice.password);
});

afterAll(async () => {
  // Bob is undefined if the setup failed early, hence `p?.`, which skips the whole chain. A failed
  // sign-out is swallowed so that the app and the browser are still closed after it.
  await Promise.all([bob, ...others].map((p) => p?.signOut().catch(() => undefined)));
  await app?.close();
  await closeBrowser();
});

/** What has the keyboard focus: its role and accessible name (or text). */
function focused(): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    // With no control focused the browser reports `body` or null; both become `nothing`. Otherwise
    // the explicit role wins over the tag name and the label over the text, giving for example
    // `button: More options`.
    if (!e || e === document.body) return 'nothing';
    return `${e.getAttribute('role') ?? e.tagName.toLowerCase()}: ${e.getAttribute('aria-label') ?? e.textContent ?? ''}`;
  });
}

/** Waits until the focus is on the described element (a panel drawn again moves it back). */
async function untilFocused(expected: string): Promise<void> {
  // The callback runs inside the page and cannot call `focused` or see this scope, so it repeats
  // the same description rule and gets `expected` as its argument. Change both together, or the
  // same string will stop matching in one of them.
  await page.waitForFunction(
    (want) => {
      const e = document.activeElement as HTMLElement | null;
      const seen =
        !e || e === document.body
          ? 'nothing'
          : `${e.getAttribute('role') ?? e.tagName.toLowerCase()}: ${e.getAttribute('aria-label') ?? e.textContent ?? ''}`;
      return seen === want;
    },
    expected,
    { polling: 50, ...WAIT },
  );
}

/**
 * Focus is read after every single press, so the result lists each stop in order, including a stop
 * on `nothing`.
 */
async function tabThrough(count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focused());
  }
  return seen;
}

/** The names of the article nodes of the page's accessibility tree, in tree order. */
async function articles(cdp: CDPSession): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { nodeId: string; role?: { value: string }; name?: { value: string }; childIds?: string[] }[];
  };
  // The protocol returns a flat list whose nodes name their children by id. The map allows a walk
  // from the first node, the root, down through `childIds`, which yields reading order; an id
  // without a node is skipped.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const out: string[] = [];
  const walk = (id: string) => {
    const n = byId.get(id);
    if (!n) return;
    if (n.role?.value === 'article') out.push(n.name?.value ?? '');
    for (const c of n.childIds ?? []) walk(c);
  };
  walk(nodes[0].nodeId);
  return out;
}

test('the bell says how many requests wait; a contact row says the contact’s presence', async () => {
  // The requests are sent one after the other from two new accounts, and both peers go into
  // `others` so that `afterAll` signs them out.
  for (const prefix of ['carol', 'dave']) {
    const peer = await signIn(prefix);
    others.push(peer);
    await peer.session.addUser(alice.username, 'hi');
  }
  await page.getByRole('button', { name: 'Notifications, 2 pending', exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: `${bob.account.username}, online`, exact: true }).waitFor(WAIT);
});

test('Tab goes through the controls on screen in order, none of the tabs out of view', async () => {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Ten presses, of which nine are compared: the tenth moves past `Add contact`, so the one
  // Shift+Tab below has to bring the focus back to it.
  const seen = await tabThrough(10);
  expect(seen.slice(0, 9)).toEqual([
    'button: Notifications, 2 pending',
    'button: More options',
    'tab: Chats',
    'tab: Contacts',
    'tab: Rooms',
    'tab: My account',
    'button: Refresh contacts',
    `button: ${bob.account.username}, online`,
    'button: Add contact',
  ]);
  // The add-contact dialog opens from the keyboard and closes on Escape.
  await page.keyboard.press('Shift+Tab');
  await untilFocused('button: Add contact');
  await page.keyboard.press('Enter');
  await page.getByPlaceholder('Enter Username').waitFor(WAIT);
  await page.keyboard.press('Escape');
  await page.getByPlaceholder('Enter Username').waitFor({ state: 'detached', ...WAIT });
});

test('the header menu is a menu: its entries are menu items in the app’s font inside the page, arrows move, Escape closes', async () => {
  await page.getByRole('button', { name: 'More options' }).focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  await menu.waitFor(WAIT);
  // The menu has to take the focus itself on opening. From there ArrowDown goes to `Logout`, and
  // Tab on that last entry wraps round to `Change Password` instead of leaving the menu.
  await untilFocused('menuitem: Change Password');
  expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Change Password', 'Logout']);
  // The computed value is the whole family list, so the check looks for `Lato` within it. It is
  // read from the text element inside the item, not from the item itself.
  const fontsOf = await menu
    .getByRole('menuitem')
    .evaluateAll((items) => items.map((i) => getComputedStyle(i.querySelector('[dir="auto"]')!).fontFamily));
  expect(fontsOf.every((f) => f.includes('Lato'))).toBe(true);
  const panel = (await menu.boundingBox())!;
  expect(panel.x).toBeGreaterThanOrEqual(0);
  expect(panel.x + panel.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
  await screenshot(page, 'header-menu-keyboard');
  await page.keyboard.press('ArrowDown');
  await untilFocused('menuitem: Logout');
  await page.keyboard.press('Tab');
  await untilFocused('menuitem: Change Password');
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached', ...WAIT });
  // Closing must hand the focus back to the button that opened the menu, or a keyboard user would
  // lose their place on the page.
  await untilFocused('button: More options');
});

test('a one-to-one chat is read oldest first, each message with its sender, time and text', async () => {
  await page.getByRole('button', { name: `${bob.account.username}, online`, exact: true }).click();
  await page.getByTestId('screen-Chat').waitFor(WAIT);
  await bob.session.sendMessage({
    to: alice.jid,
    text: 'one from bob',
    rawObj: { text: 'one from bob', createdAt: new Date() },
  });
  // Each message is awaited on screen before the next is sent, so the order of the three is fixed
  // and does not depend on which side is quicker.
  await page.getByText('one from bob').waitFor(WAIT);
  await page.getByPlaceholder('Type a message...').fill('two from alice');
  await page.getByLabel('send', { exact: true }).click();
  await page.getByText('two from alice').waitFor(WAIT);
  await bob.session.sendMessage({
    to: alice.jid,
    text: 'three from bob',
    rawObj: { text: 'three from bob', createdAt: new Date() },
  });
  await page.getByText('three from bob').waitFor(WAIT);
  const cdp = await page.context().newCDPSession(page);
  const time = '\\d{1,2}:\\d{2} (AM|PM)';
  const read = await articles(cdp);
  // Exactly three articles: the accounts are new, so nothing older is in the chat, and no other
  // part of the page may carry that role.
  expect(read).toHaveLength(3);
  const expected = [
    `${bob.account.username}, ${time}: one from bob`,
    `You, ${time}: two from alice`,
    `${bob.account.username}, ${time}: three from bob`,
  ];
  // The clock time varies, so each name is matched as an anchored pattern: `You, 9:05 PM: two from
  // alice` passes, while extra text before or after it fails.
  read.forEach((name, i) => expect(name).toMatch(new RegExp(`^${expected[i]}$`)));
  await cdp.detach();
  expect(app.errors).toEqual([]);
  expect(app.outside).toEqual([]);
});
