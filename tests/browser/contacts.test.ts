// The Contacts tab in Chromium: presence colours and texts as contacts come and go,
// the add-contact dialog, and removing a contact from the chat's menu. Peers are
// headless sessions; rosters are made mutual through the service.
import { xml } from '@xmpp/client';
import type { Page } from 'playwright-core';
import { colors } from '../../src/components/theme';
import { createTestAccount, testAdmin, type TestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp } from '../support/browser';
import { signInPeer, type Peer } from '../support/peers';

afterAll(closeBrowser);

/**
 * Comparing with an empty array makes a failure print the entries themselves. It comes last in a
 * test body so that it covers the whole journey.
 */
function clean(app: OpenedApp) {
  expect(app.errors).toEqual([]);
  expect(app.outside).toEqual([]);
}

/**
 * Accounts are made one after another and returned in the order of the prefixes, which the
 * callers' destructuring relies on. Call it before the user signs in, so that the first roster
 * fetched already holds the friends.
 */
async function friendsOf(user: TestAccount, ...prefixes: string[]): Promise<TestAccount[]> {
  const friends: TestAccount[] = [];
  for (const prefix of prefixes) {
    const friend = await createTestAccount(prefix);
    await testAdmin().makeFriends(user.username, friend.username);
    friends.push(friend);
  }
  return friends;
}

/**
 * Has no recipient, so the server passes it on to the peer's subscribers. In XMPP, a presence
 * without a show element means plainly available, which is what passing undefined produces.
 */
async function announce(peer: Peer, show: string | undefined, status: string) {
  const children = [...(show ? [xml('show', {}, show)] : []), xml('status', {}, status)];
  await peer.session.xmppClient!.send(xml('presence', {}, ...children));
}

const row = (page: Page, user: TestAccount) => page.getByTestId(`contact-${user.jid}`);

/** The presence the row's dot stands for, and its colour as drawn. */
async function dotOf(page: Page, user: TestAccount): Promise<{ label: string | null; color: string }> {
  // The dot's test id is the same in each row, so it is looked up inside one row. Label and colour
  // are read in two steps without waiting for a change; a test that expects a new presence waits
  // for it first.
  const dot = row(page, user).getByTestId('presence-dot');
  return {
    label: await dot.getAttribute('aria-label'),
    color: await dot.evaluate((el) => getComputedStyle(el).backgroundColor),
  };
}

/**
 * Computed styles come back as "rgb(r, g, b)" in decimals, so the theme's hex colour is converted
 * for comparison: "#ff8000" gives "rgb(255, 128, 0)". It needs the six-digit form; "#fff" would
 * wrongly give "rgb(0, 15, 255)".
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Polls because presence arrives on its own time, after the row may already be drawn.
 */
async function waitForDot(page: Page, user: TestAccount, label: string, timeout = 15000) {
  // The predicate runs inside the page and cannot see the test's variables, so the row id and
  // label travel as arguments. A row or dot that is not there yet yields undefined, which never
  // equals the label, so the wait simply goes on.
  await page.waitForFunction(
    (args) =>
      document.querySelector(`[data-testid="${args[0]}"] [data-testid="presence-dot"]`)?.getAttribute('aria-label') ===
      args[1],
    [`contact-${user.jid}`, label] as const,
    { timeout, polling: 100 },
  );
}

/**
 * Returns jids from top to bottom as drawn at that moment, cutting the prefix: "contact-bob@host"
 * becomes "bob@host".
 */
async function rowOrder(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="contact-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  return ids.map((id) => String(id).slice('contact-'.length));
}

test('contacts show their presence colour and status text, in order', async () => {
  const alice = await createTestAccount('alice');
  const [bob, carol, dave] = await friendsOf(alice, 'bob', 'carol', 'dave');
  const pending = await createTestAccount('eve');
  // Dave is left signed out on purpose: he is the contact no presence is ever received from.
  const peers = [await signInPeer(bob), await signInPeer(carol)];
  const app = await openApp();
  try {
    // A one-way request is on alice's roster but is not a contact yet.
    const eve = await signInPeer(pending);
    // Eve asks and leaves before Alice signs in, so the one-sided entry is already there when
    // Alice's roster is loaded.
    await eve.session.addUser(alice.username);
    await eve.signOut();

    await signInThroughUi(app.page, alice.username, alice.password);
    // Sent after Alice is signed in, so the row has to follow a live change from available to
    // away.
    await announce(peers[0], 'away', 'Out for lunch, back at two');
    await row(app.page, bob).getByText('Out for lunch, back at two').waitFor();
    await waitForDot(app.page, carol, 'available');
    expect(await dotOf(app.page, bob)).toEqual({ label: 'away', color: rgb(colors.status.away) });
    expect(await dotOf(app.page, carol)).toEqual({ label: 'available', color: rgb(colors.status.available) });
    // Never heard from: offline, after those who were.
    expect(await dotOf(app.page, dave)).toEqual({ label: 'offline', color: rgb(colors.status.offline) });
    // Being away does not move Bob below Carol, who is available; only Dave, offline, is placed
    // after the others.
    expect(await rowOrder(app.page)).toEqual([bob.jid, carol.jid, dave.jid]);
    // count() does not wait, so this check relies on the list having been drawn, which the order
    // check above has shown.
    expect(await app.page.getByText(pending.username).count()).toBe(0);
    await screenshot(app.page, 'contacts-presence');
    clean(app);
  } finally {
    await app.close();
    await Promise.all(peers.map((p) => p.signOut()));
  }
});

test('a contact who signs out turns to the offline colour', async () => {
  const alice = await createTestAccount('alice');
  const [bob] = await friendsOf(alice, 'bob');
  const peer = await signInPeer(bob);
  const app = await openApp();
  try {
    await signInThroughUi(app.page, alice.username, alice.password);
    await announce(peer, undefined, 'here');
    // This wait gives the test its meaning: a contact never heard from is drawn offline too, so
    // without first seeing "available" the later wait could pass before the sign-out had any
    // effect.
    await waitForDot(app.page, bob, 'available');
    await peer.signOut();
    // The shorter limit asks that a sign-out shows within five seconds, not just eventually.
    await waitForDot(app.page, bob, 'offline', 5000);
    expect((await dotOf(app.page, bob)).color).toBe(rgb(colors.status.offline));
    clean(app);
  } finally {
    await app.close();
  }
});

test('the add-contact dialog: an empty name is refused, a name is sent, and both texts are kept', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  const peer = await signInPeer(bob);
  const app = await openApp();
  try {
    await signInThroughUi(app.page, alice.username, alice.password);
    const { page } = app;
    await page.getByRole('button', { name: 'Add contact' }).click();
    const name = page.getByPlaceholder('Enter Username');
    await name.waitFor();
    const message = page.getByLabel('Request message');
    expect(await message.inputValue()).toBe('Hello, I would like to add you to my contact list.');
    await screenshot(page, 'contacts-add-dialog');

    // Pressed with the name still empty: the hint must appear and the dialog must stay open, so
    // the user can go on typing.
    await page.getByRole('button', { name: 'SEND' }).click();
    await page.getByText('Please enter username.').waitFor();
    expect(await name.isVisible()).toBe(true);

    await name.fill(bob.username);
    await message.fill('Hi bob, it is alice from the climbing club');
    await page.getByRole('button', { name: 'SEND' }).click();
    await page.getByText(`Request Sent to ${bob.username}`).waitFor();
    // The dialog closes itself after a successful send; it has to be gone before "Add contact" can
    // be pressed again below.
    await name.waitFor({ state: 'hidden' });
    // Reads the request from Bob's own store, which shows that the edited text, not the default
    // one, reached him.
    const request = await peer.until(
      (s) => s.notifications.data.find((r) => r.username === alice.username),
      'the request',
    );
    expect(request.msg).toBe('Hi bob, it is alice from the climbing club');

    await page.getByRole('button', { name: 'Add contact' }).click();
    await name.waitFor();
    // Reopening brings back the last name and message sent rather than an empty name and the
    // default text.
    expect(await name.inputValue()).toBe(bob.username);
    expect(await message.inputValue()).toBe('Hi bob, it is alice from the climbing club');
    clean(app);
  } finally {
    await app.close();
    await peer.signOut();
  }
});

test('"Remove Contact": CANCEL changes nothing, OK removes the contact from the list', async () => {
  const alice = await createTestAccount('alice');
  const [bob] = await friendsOf(alice, 'bob');
  const app = await openApp();
  try {
    await signInThroughUi(app.page, alice.username, alice.password);
    const { page } = app;
    await row(page, bob).click();
    await page.getByTestId('screen-Chat').waitFor();

    await page.getByLabel('More options').filter({ visible: true }).click();
    await page.getByText('Remove Contact', { exact: true }).click();
    await page.getByText('Delete this contact ?').waitFor();
    expect(await page.getByText('Delete Contact', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    // The dialog must be gone before "Back" is pressed, or it could still cover the button.
    await page.getByText('Delete this contact ?').waitFor({ state: 'detached' });
    const back = () => page.getByRole('button', { name: 'Back', exact: true }).click();
    // Fetches the roster again, so that the row checks after it reflect what the server holds and
    // not only the list already on screen. It starts from the Contacts tab, so leave the chat
    // first.
    const refresh = async () => {
      await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();
      await page.getByRole('button', { name: 'Refresh contacts' }).click();
      await page.getByRole('button', { name: 'Refresh contacts', disabled: false }).waitFor();
    };
    await back();
    await refresh();
    expect(await row(page, bob).isVisible()).toBe(true);
    // "Request Sent to" is also the text shown after a removal, as the second half of this test
    // relies on; its absence shows that CANCEL sent nothing.
    expect(await page.getByText(`Request Sent to ${bob.username}`).count()).toBe(0);

    await row(page, bob).click();
    await page.getByLabel('More options').filter({ visible: true }).click();
    await page.getByText('Remove Contact', { exact: true }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText(`Request Sent to ${bob.username}`).waitFor();
    // The chat stays open; back on the tab, a refresh fetches the roster without bob.
    expect(await page.getByTestId('screen-Chat').isVisible()).toBe(true);
    await back();
    await refresh();
    // Waits for the row to leave rather than checking once, because the list is redrawn some time
    // after the refresh is pressed.
    await row(page, bob).waitFor({ state: 'detached' });
    clean(app);
  } finally {
    await app.close();
  }
});
