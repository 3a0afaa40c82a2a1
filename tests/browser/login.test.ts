// The Login screen in real Chromium, driven as a user drives it: typing, clicking.
import { createTestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, waitForApp, type OpenedApp } from '../support/browser';

afterAll(closeBrowser);

function clean(app: OpenedApp) {
  expect(app.errors).toEqual([]);
  expect(app.outside).toEqual([]);
}

/** Counts the WebSockets the page opens (the XMPP connection is one). */
function countSockets(app: OpenedApp): { count: number } {
  // An object is returned, not a number, so the caller sees later increments. Only sockets opened
  // after the call are counted, so call it before the step under test.
  const seen = { count: 0 };
  app.page.on('websocket', () => seen.count++);
  return seen;
}

/**
 * Locators look the element up anew at each use, so these helpers still work after the page has
 * been reloaded.
 */
const username = (app: OpenedApp) => app.page.getByPlaceholder('Username');
const password = (app: OpenedApp) => app.page.getByPlaceholder('Password');
const loginButton = (app: OpenedApp) => app.page.getByRole('button', { name: 'LOGIN', exact: true });

test('first start: empty fields; LOGIN at once gives the toast and the overlay for about 2 s, and no connection', async () => {
  const app = await openApp();
  try {
    const sockets = countSockets(app);
    await waitForApp(app.page);
    await username(app).waitFor();
    await screenshot(app.page, 'login-empty');
    expect(await username(app).inputValue()).toBe('');
    expect(await password(app).inputValue()).toBe('');

    // The clock starts before the click, so the measured time also includes the click and the wait
    // for the toast. That is why the bounds around 2 s are loose: 1800 to 4000 ms.
    const t0 = Date.now();
    await loginButton(app).click();
    await app.page.getByText('Please Enter Valid Username and Password').waitFor();
    const overlay = app.page.getByTestId('loading-overlay');
    await overlay.waitFor();
    // While the overlay is up, the other button does not react either.
    const pages = app.context.pages().length;
    // Without `force`, Playwright would wait until the overlay no longer covers the button and
    // click it then. Forced, the click goes out while the overlay is up, and the unchanged page
    // count below shows that REGISTER opened nothing.
    await app.page.getByRole('button', { name: 'REGISTER', exact: true }).click({ force: true });
    await overlay.waitFor({ state: 'detached', timeout: 5000 });
    const shownFor = Date.now() - t0;
    expect(shownFor).toBeGreaterThanOrEqual(1800);
    expect(shownFor).toBeLessThan(4000);
    expect(app.context.pages().length).toBe(pages);
    expect(sockets.count).toBe(0);
    clean(app);
  } finally {
    await app.close();
  }
});

test('a wrong password: the server’s reason as a toast; the screen stays with both fields as typed', async () => {
  // The account exists, so the password is the only thing wrong with this sign-in.
  const account = await createTestAccount('wrong');
  const app = await openApp();
  try {
    await waitForApp(app.page);
    await username(app).fill(account.username);
    await password(app).fill('not-the-password');
    await loginButton(app).click();
    // `first()` is needed because a locator matching several elements makes `waitFor` throw. The
    // longer timeout leaves room for the server's answer.
    await app.page
      .getByText(/not-authorized/)
      .first()
      .waitFor({ timeout: 15000 });
    await app.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    expect(await username(app).inputValue()).toBe(account.username);
    expect(await password(app).inputValue()).toBe('not-the-password');
    // The tabs belong to the signed-in screens, so none may be present after the refusal.
    expect(await app.page.getByRole('tab').count()).toBe(0);
    clean(app);
  } finally {
    await app.close();
  }
});

test('sign in, reload: Login again with both fields filled, the password masked until the eye is pressed', async () => {
  const account = await createTestAccount('reload');
  const app = await openApp();
  try {
    await signInThroughUi(app.page, account.username, account.password);
    // A reload keeps the browser context and with it the page's storage, so the fields can be
    // filled again although the page's memory is gone.
    await app.page.reload({ waitUntil: 'load' });
    await waitForApp(app.page);
    await username(app).waitFor();
    expect(await username(app).inputValue()).toBe(account.username);
    expect(await password(app).inputValue()).toBe(account.password);
    expect(await password(app).getAttribute('type')).toBe('password');
    await app.page.getByRole('button', { name: 'Show password' }).click();
    // Any type other than `password` counts as shown, including no `type` attribute at all.
    expect(await password(app).getAttribute('type')).not.toBe('password');
    await app.page.getByRole('button', { name: 'Hide password' }).click();
    expect(await password(app).getAttribute('type')).toBe('password');
    await screenshot(app.page, 'login-filled');
    clean(app);
  } finally {
    await app.close();
  }
});

test.each([
  ['REGISTER', '/register'],
  ['Terms of use.', '/'],
])('"%s" opens the service’s %s page in a new page', async (name, path) => {
  const app = await openApp();
  try {
    await waitForApp(app.page);
    const control =
      name === 'REGISTER' ? app.page.getByRole('button', { name, exact: true }) : app.page.getByRole('link', { name });
    // Listening starts before the click; the other way round, the new page could open before
    // anyone waits for it and the test would hang.
    const [opened] = await Promise.all([app.context.waitForEvent('page'), control.click()]);
    await opened.waitForLoadState('load');
    expect(new URL(opened.url()).pathname).toBe(path);
    // Both sides are parsed, so a path or trailing slash in the variable makes no difference. It
    // must be set, since `new URL` throws on undefined.
    expect(new URL(opened.url()).origin).toBe(new URL(process.env.QUORREL_WEB_ORIGIN as string).origin);
    clean(app);
  } finally {
    await app.close();
  }
});
