// A new user's first minutes in Chromium: the empty lists say what to do, My account
// names the user before any profile is saved, a picture the service does not have gives
// way to initials, and a date of birth typed digit by digit is taken once it is whole.
import type { Page } from 'playwright-core';
import { createTestAccount, type TestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp } from '../support/browser';

jest.setTimeout(120_000);

const WAIT = { timeout: 20_000 };

let app: OpenedApp;
let page: Page;
let account: TestAccount;

beforeAll(async () => {
  account = await createTestAccount('newcomer');
  app = await openApp();
  page = app.page;
  // The service has no picture of this user (it answers not found).
  await page.route(`**/avatar/users/${account.username}.png*`, (route) => route.fulfill({ status: 404, body: '' }));
  await signInThroughUi(page, account.username, account.password);
});

afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

const dob = () => page.getByLabel('DOB');

test('the empty Contacts and Chats lists say so and what to do', async () => {
  await page
    .getByTestId('contacts-empty')
    .getByText('No contacts yet. Tap + to send someone a contact request.')
    .waitFor(WAIT);
  await screenshot(page, 'contacts-empty');
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page
    .getByTestId('chats-empty')
    .getByText(/^No chats yet\./)
    .waitFor(WAIT);
  await screenshot(page, 'chats-empty');
});

test('My account names the user before a profile is saved, with initials where the service has no picture', async () => {
  await page.getByRole('tab', { name: 'My account' }).click();
  const view = page.getByTestId('profile-view');
  await view.getByTestId('profile-name').getByText(account.username, { exact: true }).waitFor(WAIT);
  const avatar = page.getByTestId('profile-avatar');
  await avatar.getByText(account.username.slice(0, 1).toUpperCase(), { exact: true }).waitFor(WAIT);
  // The failed picture is gone, so the initials show instead of an empty frame.
  await avatar.locator('img').waitFor({ state: 'detached', ...WAIT });
  await screenshot(page, 'my-account-new-user');
});

test('a date of birth typed digit by digit keeps its month and day, is taken once whole, and a date to come is refused', async () => {
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await dob().click({ position: { x: 8, y: 20 } });
  await page.keyboard.type('0305');
  await page.keyboard.type('1');
  // The browser reports year 0001 now: the field keeps what was typed.
  expect(await dob().inputValue()).toBe('0001-03-05');
  await page.keyboard.type('990');
  expect(await dob().inputValue()).toBe('1990-03-05');
  await screenshot(page, 'profile-dob-typed');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('DOB: 05/Mar/1990').waitFor(WAIT);

  await page.getByRole('button', { name: 'Edit profile' }).click();
  expect(await dob().inputValue()).toBe('1990-03-05');
  await dob().click({ position: { x: 8, y: 20 } });
  await page.keyboard.type('03052990');
  await page.getByText('Enter a date between 01/01/1900 and today.').waitFor(WAIT);
  expect(await dob().inputValue()).toBe('2990-03-05');
  await screenshot(page, 'profile-dob-refused');
  // The browser itself reports each picture not found; nothing else went wrong.
  expect(app.errors.filter((e) => !e.includes('status of 404 (Not Found)'))).toEqual([]);
  expect(app.outside).toEqual([]);
});
