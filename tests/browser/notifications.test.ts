// Contact requests on screen: the bell counts them, the Notifications screen lists them
// and refuses or accepts each, driven by clicks; the requesters are headless sessions.
import type { Page } from 'playwright-core';
import { signIn, signOut, type Peer } from '../support/peers';
import { createTestAccount, type TestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp } from '../support/browser';

afterAll(closeBrowser);

function clean(app: OpenedApp) {
  expect(app.errors).toEqual([]);
  expect(app.outside).toEqual([]);
}

const bell = (page: Page) => page.getByRole('button', { name: 'Notifications' });

async function badge(page: Page): Promise<string | null> {
  const b = page.getByTestId('icon-badge');
  return (await b.count()) ? b.innerText() : null;
}

async function waitForBadge(page: Page, text: string | null) {
  await page.waitForFunction(
    (want) => {
      const el = document.querySelector('[data-testid="icon-badge"]') as HTMLElement | null;
      return want === null ? el === null : el?.innerText.trim() === want;
    },
    text,
    // Polled: after a reload a requestAnimationFrame wait stops looking again.
    { timeout: 15000, polling: 100 },
  );
}

/** The user names of the request rows, top to bottom. */
async function rows(page: Page): Promise<string[]> {
  const ids = await page.locator('[data-testid^="request-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  return ids.map((id) => String(id).slice('request-'.length));
}

async function request(peer: Peer, to: TestAccount, text?: string) {
  await peer.session.addUser(to.username, text);
}

test('three requests: the badge counts them; refusing the middle one leaves two in order, also after a reload', async () => {
  const alice = await createTestAccount('alice');
  const peers = [await signIn('ann'), await signIn('ben'), await signIn('cat')];
  const app = await openApp();
  try {
    await signInThroughUi(app.page, alice.username, alice.password);
    expect(await badge(app.page)).toBeNull();
    await bell(app.page).click();
    await app.page.getByText('Pending Requests').waitFor();
    await app.page.getByText('No New Notifications').waitFor();
    await screenshot(app.page, 'notifications-empty');
    await app.page.getByRole('button', { name: 'Back' }).click();
    await app.page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();

    await request(peers[0], alice, 'Hi, I am Ann');
    await waitForBadge(app.page, '1');
    await request(peers[1], alice, 'Ben here, with a rather long introduction that will not fit on one line of a phone screen');
    await waitForBadge(app.page, '2');
    await request(peers[2], alice, '');
    await waitForBadge(app.page, '3');

    await bell(app.page).click();
    const names = peers.map((p) => p.account.username);
    await app.page.getByTestId(`request-${names[2]}`).waitFor();
    expect(await rows(app.page)).toEqual(names);
    await app.page.getByText('Hi, I am Ann').waitFor();
    await screenshot(app.page, 'notifications-three');

    await app.page.getByRole('button', { name: `Refuse ${names[1]}` }).click();
    await app.page.getByTestId(`request-${names[1]}`).waitFor({ state: 'detached' });
    expect(await rows(app.page)).toEqual([names[0], names[2]]);
    await waitForBadge(app.page, '2');
    // The refusal reached the requester: it is not subscribed.
    await peers[1].until((s) => s.contacts.list[alice.jid]?.subscription === 'none' || s.contacts.list[alice.jid] === undefined, 'the refusal');

    // The requests survive a restart of the app: one that comes once the app has written what
    // it holds (a reload at once can outrun the write still under way on a busy machine).
    await app.page.evaluate('globalThis.__quorrel.persistor.flush()');
    await app.page.reload({ waitUntil: 'load' });
    await signInThroughUi(app.page, alice.username, alice.password);
    await waitForBadge(app.page, '2');
    await bell(app.page).click();
    await app.page.getByTestId(`request-${names[2]}`).waitFor();
    expect(await rows(app.page)).toEqual([names[0], names[2]]);
    await app.page.getByRole('button', { name: `Refuse ${names[0]}` }).click();
    await app.page.getByTestId(`request-${names[0]}`).waitFor({ state: 'detached' });
    expect(await rows(app.page)).toEqual([names[2]]);
    await waitForBadge(app.page, '1');
    clean(app);
  } finally {
    await app.close();
    await signOut(...peers);
  }
});

test('a request sent from the add-contact dialog, accepted from the bell on both sides: each appears in the other’s Contacts', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  const appA = await openApp();
  const appB = await openApp();
  const [a, b] = [appA.page, appB.page];
  try {
    await signInThroughUi(a, alice.username, alice.password);
    await signInThroughUi(b, bob.username, bob.password);

    await b.getByRole('button', { name: 'Add contact' }).click();
    await b.getByPlaceholder('Enter Username').fill(alice.username);
    await b.getByLabel('Request message').fill('Bob wants to chat');
    await b.getByRole('button', { name: 'SEND', exact: true }).click();
    await b.getByText(`Request Sent to ${alice.username}`).first().waitFor();

    await waitForBadge(a, '1');
    await bell(a).click();
    await a.getByText('Bob wants to chat').waitFor();
    await a.getByRole('button', { name: `Accept ${bob.username}` }).click();
    await a.getByTestId(`request-${bob.username}`).waitFor({ state: 'detached' });
    await a.getByText('No New Notifications').waitFor();
    await waitForBadge(a, null);

    // Alice asked back: bob's bell counts it, and he accepts it the same way.
    await waitForBadge(b, '1');
    await bell(b).click();
    await b.getByRole('button', { name: `Accept ${alice.username}` }).click();
    await waitForBadge(b, null);

    for (const [page, other] of [
      [a, bob.username],
      [b, alice.username],
    ] as const) {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();
      await page.getByRole('button', { name: 'Refresh contacts' }).click();
      await page.getByText(other, { exact: true }).waitFor({ timeout: 15000 });
    }
    clean(appA);
    clean(appB);
  } finally {
    await appA.close();
    await appB.close();
  }
});
