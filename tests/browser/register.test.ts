// Account creation on the service's own page in real Chromium, typed and clicked as a
// newcomer does, and the first sign-in to the app with the new account.
import { randomBytes } from 'node:crypto';
import { appUrl, closeBrowser, openApp, screenshot, signInThroughUi } from '../support/browser';
import { testSettings } from '../support/accounts';

afterAll(closeBrowser);

const WAIT = { timeout: 20_000 };

test('a newcomer creates an account on /register and signs in to the app with it', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    const site = new URL(appUrl()).origin;
    const username = `new${randomBytes(4).toString('hex')}`;
    const password = `Fresh-${randomBytes(6).toString('hex')}`;
    await page.goto(`${site}/register`);
    await page.getByLabel('User name').fill(username);
    await page.getByLabel('Password', { exact: true }).fill(password);
    // A slip in the repeated password is said on the page, and no account is made.
    await page.getByLabel('Repeat the password').fill(password + 'x');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByRole('alert').getByText('The passwords do not match.').waitFor(WAIT);
    expect(await page.getByLabel('User name').inputValue()).toBe(username);

    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Repeat the password').fill(password);
    await screenshot(page, 'register-filled');
    await page.getByRole('button', { name: 'Create account' }).click();
    const created = `Your account ${username}@${testSettings().domain} has been created.`;
    await page.getByRole('status').getByText(created, { exact: false }).waitFor(WAIT);
    await screenshot(page, 'register-created');

    // The refused form was answered 400, which the browser reports as a failed load.
    app.errors.length = 0;
    await page.goto(appUrl() + '/');
    await signInThroughUi(page, username, password);
    await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor(WAIT);
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
});
