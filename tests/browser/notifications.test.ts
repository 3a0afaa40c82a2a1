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
  const ids = await page
    .locator('[data-testid^="request-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  return ids.map((id) => String(id).slice('request-'.length));
}

/**
 * Waits until the app's stored copy holds exactly these requests, read as the app reads
 * it: the notifications record opened with the device's key from IndexedDB.
 */
async function waitForStoredRequests(page: Page, names: string[]) {
  // Plain page script, as a text: the test's own compiled code would not run in the page.
  const stored = `(async () => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('quorrel');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (store, key) => new Promise((resolve, reject) => {
      const r = db.transaction(store).objectStore(store).get(key);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const name = 'state:model:notifications';
    const key = await get('keys', 'data-key');
    const sealed = await get('records', name);
    db.close();
    if (!key || !sealed) return false;
    const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(name) },
      key,
      bytes.subarray(12),
    );
    const record = JSON.parse(new TextDecoder().decode(plain));
    return JSON.stringify(record.state.data.map((r) => r.username)) === ${JSON.stringify(JSON.stringify(names))};
  })()`;
  await page.waitForFunction(stored, undefined, { polling: 50, timeout: 15000 });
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
    await request(
      peers[1],
      alice,
      'Ben here, with a rather long introduction that will not fit on one line of a phone screen',
    );
    await waitForBadge(app.page, '2');
    await request(peers[2], alice, '');
    await waitForBadge(app.page, '3');

    await bell(app.page).click();
    const names = peers.map((p) => p.account.username);
    await app.page.getByTestId(`request-${names[2]}`).waitFor();
    expect(await rows(app.page)).toEqual(names);
    await app.page.getByText('Hi, I am Ann').waitFor();
    await screenshot(app.page, 'notifications-three');

    // The requester's roster shows the request pending, so what follows can only be the refusal's doing.
    await peers[1].until(
      (s) => s.contacts.list[alice.jid]?.ask === true || undefined,
      'the pending request in the requester’s roster',
    );
    await app.page.getByRole('button', { name: `Refuse ${names[1]}` }).click();
    await app.page.getByTestId(`request-${names[1]}`).waitFor({ state: 'detached' });
    expect(await rows(app.page)).toEqual([names[0], names[2]]);
    await waitForBadge(app.page, '2');
    // The refusal reached the requester: it is not subscribed, and its request is no longer pending.
    await peers[1].until(
      (s) =>
        s.contacts.list[alice.jid] === undefined ||
        (s.contacts.list[alice.jid].subscription === 'none' && !s.contacts.list[alice.jid].ask),
      'the refusal',
    );

    // The requests survive a restart of the app, once the app has written the refusal down.
    await waitForStoredRequests(app.page, [names[0], names[2]]);
    // Nothing left in flight to land after the restart has read the copy.
    await app.page.evaluate('globalThis.__quorrel.persistor.flush()');
    await app.page.reload({ waitUntil: 'load' });
    // What the restarted app finds stored: the two requests.
    await waitForStoredRequests(app.page, [names[0], names[2]]);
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

test('a request accepted from the bell: each appears in the other’s Contacts at once, and a removal leaves both lists at once', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  const appA = await openApp();
  const appB = await openApp();
  const [a, b] = [appA.page, appB.page];
  const contactRow = (page: Page, user: TestAccount) => page.getByTestId(`contact-${user.jid}`);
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
    await a.getByRole('button', { name: 'Back' }).click();
    await a.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();

    // No refresh on either side: the server's roster pushes bring each into the other's list.
    // Bob asked first, so alice's request back is approved by his app: his bell stays empty.
    await contactRow(a, bob).waitFor({ timeout: 15000 });
    await contactRow(b, alice).waitFor({ timeout: 15000 });
    expect(await badge(b)).toBeNull();
    await screenshot(a, 'contacts-after-accept');

    // Bob removes alice from the chat's menu: she leaves his list, and he leaves hers.
    await contactRow(b, alice).click();
    await b.getByTestId('screen-Chat').waitFor();
    await b.getByLabel('More options').filter({ visible: true }).click();
    await b.getByText('Remove Contact', { exact: true }).click();
    await b.getByRole('button', { name: 'OK', exact: true }).click();
    await b.getByText(`Request Sent to ${alice.username}`).waitFor();
    await b.getByRole('button', { name: 'Back', exact: true }).click();
    await b.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();
    await contactRow(b, alice).waitFor({ state: 'detached', timeout: 15000 });
    await contactRow(a, bob).waitFor({ state: 'detached', timeout: 15000 });
    await screenshot(a, 'contacts-after-removal');
    clean(appA);
    clean(appB);
  } finally {
    await appA.close();
    await appB.close();
  }
});
