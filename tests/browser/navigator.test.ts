// The navigator in real Chromium: the tabs after sign-in, the header's bell and menu,
// sign-out through the menu, and the browser's own back button.
import type { Page } from 'playwright-core';
import { createTestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp } from '../support/browser';
import { signIn, type Peer } from '../support/peers';

afterAll(closeBrowser);

function clean(app: OpenedApp) {
  expect(app.errors).toEqual([]);
  expect(app.outside).toEqual([]);
}

/**
 * The order counts: the names are compared with the tabs by position, left to right.
 */
const TABS = ['Chats', 'Contacts', 'Rooms', 'My account'];

/** The glyph fonts in use inside each tab: an icon is drawn when its text is in the icon font. */
function tabIconFonts(page: Page): Promise<string[]> {
  // The script is passed as text and evaluated in the page. For each tab it takes the first
  // descendant that has text and whose computed font family names ionicons, and gives "none" if
  // there is no such element. The result has one entry per tab, in document order.
  return page.evaluate(`Array.from(document.querySelectorAll('[role="tab"]')).map((tab) => {
    const glyph = Array.from(tab.querySelectorAll('*')).find((e) => /ionicons/i.test(getComputedStyle(e).fontFamily) && e.textContent);
    return glyph ? getComputedStyle(glyph).fontFamily : 'none';
  })`) as Promise<string[]>;
}

test('sign in: the Contacts tab, "Quorrel" with the bell in the header, four tab icons', async () => {
  const account = await createTestAccount('tabs');
  const app = await openApp();
  try {
    await signInThroughUi(app.page, account.username, account.password);
    const tabs = app.page.getByRole('tab');
    expect(await tabs.count()).toBe(4);
    // Reads the label by position, so a swapped pair of tabs fails even though all four are there.
    for (const [i, name] of TABS.entries()) expect(await tabs.nth(i).getAttribute('aria-label')).toBe(name);
    expect(await app.page.getByRole('tab', { name: 'Contacts', selected: true }).count()).toBe(1);
    expect(await app.page.getByText('Quorrel', { exact: true }).isVisible()).toBe(true);
    expect(await app.page.getByRole('button', { name: 'Notifications' }).isVisible()).toBe(true);
    expect(await app.page.getByRole('button', { name: 'More options' }).isVisible()).toBe(true);
    // With no requests the badge element is absent altogether, not shown with a zero.
    expect(await app.page.getByTestId('icon-badge').count()).toBe(0);
    // The computed font family names ionicons whether or not the font has loaded, so the loading
    // is waited for separately, checked every 100 ms.
    await app.page.waitForFunction(`document.fonts.check('30px ionicons')`, undefined, { polling: 100 });
    const fonts = await tabIconFonts(app.page);
    expect(fonts).toHaveLength(4);
    // A tab without a glyph was reported as "none", which fails this match.
    for (const f of fonts) expect(f).toMatch(/ionicons/i);
    await screenshot(app.page, 'tabs-contacts');
    // Every tab opens.
    for (const name of TABS) {
      await app.page.getByRole('tab', { name }).click();
      await app.page.getByRole('tab', { name, selected: true }).waitFor();
    }
    clean(app);
  } finally {
    await app.close();
  }
});

test('Logout from the menu: "Cancel" keeps the tabs; "Logout" shows Login with both fields filled', async () => {
  const account = await createTestAccount('logout');
  const app = await openApp();
  try {
    await signInThroughUi(app.page, account.username, account.password);
    // A locator is looked up anew at each use, so the same one opens the menu again after the
    // cancelled attempt.
    const menu = app.page.getByRole('button', { name: 'More options' });
    await menu.click();
    expect(await app.page.getByText('Change Password', { exact: true }).isVisible()).toBe(true);
    await screenshot(app.page, 'tabs-menu');
    await app.page.getByText('Logout', { exact: true }).click();
    await app.page.getByText('Do you want to logout?').waitFor();
    await app.page.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the menu is used again; otherwise the second round could meet
    // the first one's dialog.
    await app.page.getByText('Do you want to logout?').waitFor({ state: 'detached' });
    expect(await app.page.getByRole('tab', { name: 'Contacts' }).isVisible()).toBe(true);

    await menu.click();
    await app.page.getByText('Logout', { exact: true }).click();
    // The menu entry and the confirming button share the word "Logout", so the button is asked for
    // by its role.
    await app.page.getByRole('button', { name: 'Logout' }).click();
    // Waiting for the Login form first matters, because the tab count that follows looks only once
    // and could still find the old screen.
    await app.page.getByPlaceholder('Username').waitFor();
    expect(await app.page.getByRole('tab').count()).toBe(0);
    expect(await app.page.getByPlaceholder('Username').inputValue()).toBe(account.username);
    expect(await app.page.getByPlaceholder('Password').inputValue()).toBe(account.password);
    clean(app);
  } finally {
    await app.close();
  }
});

test('contact requests from other users: the bell shows 1, then 2', async () => {
  const account = await createTestAccount('bell');
  const app = await openApp();
  // Filled as each sign-in succeeds, so the cleanup signs out just the peers that exist, even if
  // the second sign-in fails.
  const peers: Peer[] = [];
  try {
    await signInThroughUi(app.page, account.username, account.password);
    const badge = app.page.getByTestId('icon-badge');
    peers.push(await signIn('asker'));
    await peers[0].session.addUser(account.username, 'Hello');
    // The first request is seen on the bell before the second is sent, so the count is checked at
    // 1 and again at 2, not just at its final value.
    await badge.getByText('1', { exact: true }).waitFor({ timeout: 15000 });
    peers.push(await signIn('asker'));
    await peers[1].session.addUser(account.username, 'Hi');
    await badge.getByText('2', { exact: true }).waitFor({ timeout: 15000 });
    await screenshot(app.page, 'tabs-bell-2');
    clean(app);
  } finally {
    await Promise.all(peers.map((p) => p.signOut()));
    await app.close();
  }
});

test('the bell opens Notifications over the tabs; the browser’s back button returns to the tabs, forward again, and the screen’s Back returns', async () => {
  const account = await createTestAccount('back');
  const app = await openApp();
  try {
    await signInThroughUi(app.page, account.username, account.password);
    await app.page.getByRole('button', { name: 'Notifications' }).click();
    await app.page.getByTestId('screen-Notifications').waitFor();
    // Works only if opening Notifications added an entry to the browser's history; without one,
    // going back would leave the tabs' page.
    await app.page.goBack();
    await app.page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();
    // The path must still begin with /app, which shows that going back stayed inside the app.
    expect(new URL(app.page.url()).pathname).toMatch(/^\/app/);
    await app.page.goForward();
    await app.page.getByTestId('screen-Notifications').waitFor();
    // The screen's own back control does the same.
    await app.page.getByRole('button', { name: 'Back' }).click();
    // Waits for the screen to leave the document; one merely hidden beneath the tabs would not
    // satisfy this.
    await app.page.getByTestId('screen-Notifications').waitFor({ state: 'detached' });
    await app.page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();
    clean(app);
  } finally {
    await app.close();
  }
});
