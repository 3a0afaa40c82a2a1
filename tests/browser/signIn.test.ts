// Sign-in and sign-out from the web build in real Chromium against the local service:
// the XMPP session over WebSocket, the web token over the API (cross-origin rules
// included), the foreground layer, and the logout confirmation as an in-app dialog.
import type { Page } from 'playwright-core';
import { closeBrowser, openApp } from '../support/browser';

afterAll(closeBrowser);

const demo = JSON.parse(process.env.QUORREL_TEST_DEMO ?? '[]') as { username: string; password: string }[];

function inPage<T>(page: Page, body: string, args: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(`(async (args) => { const q = globalThis.__quorrel; ${body} })(${JSON.stringify(args)})`) as Promise<T>;
}

const authState = (page: Page) =>
  inPage<{ isLoggedIn: boolean; username?: string; jid?: string; token: string | null }>(
    page,
    `const a = q.store.getState().auth; return { isLoggedIn: a.isLoggedIn, username: a.username, jid: a.jid, token: await q.secureStorage.getItem('@Auth:token') };`,
  );

test('a demo account signs in from the browser and signs out after confirming', async () => {
  const { username, password } = demo[0];
  const app = await openApp();
  try {
    await app.page.waitForSelector('[data-testid="app-ready"]', { timeout: 30000 });
    const ok = await inPage<boolean>(app.page, 'return await q.dispatch.auth.loginUser(args);', { username, password });
    expect(ok).toBe(true);
    const signedIn = await authState(app.page);
    expect(signedIn).toMatchObject({ isLoggedIn: true, username });
    expect(signedIn.jid).toMatch(new RegExp(`^${username}@quorrel\\.localhost/QuorrelApp\\d{5}$`));
    expect(signedIn.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

    // Cancel changes nothing; Logout signs out and forgets the token.
    await inPage(app.page, 'await q.dispatch.auth.logoutUser();');
    await app.page.getByText('Logout?', { exact: true }).waitFor();
    expect(await app.page.getByText('Do you want to logout?').isVisible()).toBe(true);
    await app.page.getByRole('button', { name: 'Cancel' }).click();
    await app.page.getByText('Logout?', { exact: true }).waitFor({ state: 'detached' });
    expect((await authState(app.page)).isLoggedIn).toBe(true);

    await inPage(app.page, 'await q.dispatch.auth.logoutUser();');
    await app.page.getByRole('button', { name: 'Logout' }).click();
    await app.page.waitForFunction(() => {
      const q = (globalThis as unknown as { __quorrel: { store: { getState(): { auth: { isLoggedIn: boolean } } } } }).__quorrel;
      return q.store.getState().auth.isLoggedIn === false;
    });
    await app.page.waitForFunction(
      `globalThis.__quorrel.secureStorage.getItem('@Auth:token').then((t) => t === null)`,
    );
    // The user name and password stay for the next sign-in.
    expect(await authState(app.page)).toMatchObject({ isLoggedIn: false, username, token: null });
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
});

test('a wrong password is refused with the server’s reason and leaves the user signed out', async () => {
  const app = await openApp();
  try {
    await app.page.waitForSelector('[data-testid="app-ready"]', { timeout: 30000 });
    const ok = await inPage<boolean>(app.page, 'return await q.dispatch.auth.loginUser(args);', {
      username: demo[1].username,
      password: 'not-the-password',
    });
    expect(ok).toBe(false);
    await app.page.getByText(/not-authorized/).first().waitFor();
    expect((await authState(app.page)).isLoggedIn).toBe(false);
  } finally {
    await app.close();
  }
});
