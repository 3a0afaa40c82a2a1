// Sign-in and sign-out of a demo account from the web build in real Chromium, through
// the screens: the XMPP session over WebSocket, the web token over the API (cross-origin
// rules included), and the logout confirmation as an in-app dialog.
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, signInThroughUi } from '../support/browser';

afterAll(closeBrowser);

const demo = JSON.parse(process.env.QUORREL_TEST_DEMO ?? '[]') as { username: string; password: string }[];

// Reads what the app recorded; every action goes through the screen.
const authState = (page: Page) =>
  page.evaluate(`(async () => {
    const q = globalThis.__quorrel; const a = q.store.getState().auth;
    return { isLoggedIn: a.isLoggedIn, username: a.username, jid: a.jid, token: await q.secureStorage.getItem('@Auth:token') };
  })()`) as Promise<{ isLoggedIn: boolean; username?: string; jid?: string; token: string | null }>;

test('a demo account signs in from the browser and signs out after confirming', async () => {
  const { username, password } = demo[0];
  const app = await openApp();
  try {
    await signInThroughUi(app.page, username, password);
    const signedIn = await authState(app.page);
    expect(signedIn).toMatchObject({ isLoggedIn: true, username });
    expect(signedIn.jid).toMatch(new RegExp(`^${username}@quorrel\\.localhost/QuorrelApp\\d{5}$`));
    expect(signedIn.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

    // Cancel changes nothing; Logout signs out and forgets the token.
    const menu = app.page.getByRole('button', { name: 'More options' });
    await menu.click();
    await app.page.getByText('Logout', { exact: true }).click();
    await app.page.getByText('Logout?', { exact: true }).waitFor();
    await app.page.getByRole('button', { name: 'Cancel' }).click();
    await app.page.getByText('Logout?', { exact: true }).waitFor({ state: 'detached' });
    expect((await authState(app.page)).isLoggedIn).toBe(true);

    await menu.click();
    await app.page.getByText('Logout', { exact: true }).click();
    await app.page.getByRole('button', { name: 'Logout' }).click();
    await app.page.getByPlaceholder('Username').waitFor();
    await app.page.waitForFunction(
      `globalThis.__quorrel.secureStorage.getItem('@Auth:token').then((t) => t === null)`,
      undefined,
      {
        polling: 100,
      },
    );
    // The user name and password stay for the next sign-in.
    expect(await authState(app.page)).toMatchObject({ isLoggedIn: false, username, token: null });
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
});
