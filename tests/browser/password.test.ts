// The password change in real Chromium against the local service: opened from the menu,
// its checks shown in order, then a real change on the chat server; the new password
// signs in and the old one is refused.
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, signInThroughUi, waitForApp, type OpenedApp } from '../support/browser';
import { createTestAccount, testAdmin } from '../support/accounts';

afterAll(closeBrowser);

/**
 * Each test calls this as the last step inside its try, so it covers whatever the app gathered up
 * to then, and a step that fails earlier is reported as itself.
 */
function clean(app: OpenedApp) {
  expect(app.errors).toEqual([]);
  expect(app.outside).toEqual([]);
}

async function openChangePassword(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByText('Change Password', { exact: true }).click();
  await page.getByTestId('screen-ChangePassword').waitFor();
}

/**
 * Without exact, Playwright matches a placeholder by case-insensitive substring, and fill fails
 * when more than one element matches.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });

/**
 * fill replaces what a field holds, so each call starts from known entries whatever the previous
 * attempt left there.
 */
async function fillFields(page: Page, current: string, next: string, confirm: string): Promise<void> {
  await field(page, 'Current Password').fill(current);
  await field(page, 'New Password').fill(next);
  await field(page, 'Confirm Password').fill(confirm);
}

/**
 * toast() checks the absence of the texts listed here only, so a message missing from this list
 * could show beside the wanted one unnoticed.
 */
const MESSAGES = [
  'Password should be more than 4 characters.',
  'Current Password not matched.',
  'Confirmation Password not matched.',
  'Password Changed Successfully!',
];

/** The toast shows this message and none of the others: one message per press. */
async function toast(page: Page, text: string): Promise<void> {
  // The wait comes first because count() does not wait: it reads the page as it is at that moment.
  // By the time the new message shows, the one from the previous press must be gone.
  await page.getByText(text, { exact: true }).waitFor();
  for (const other of MESSAGES.filter((m) => m !== text)) {
    expect(await page.getByText(other, { exact: true }).count()).toBe(0);
  }
}

test('the checks in their order, one message per press; the back button returns to the tabs', async () => {
  const account = await createTestAccount('pwchk');
  const app = await openApp();
  try {
    await signInThroughUi(app.page, account.username, account.password);
    const { page } = app;
    await openChangePassword(page);
    await page.getByText('Change Password', { exact: true }).first().waitFor();
    for (const placeholder of ['Current Password', 'New Password', 'Confirm Password']) {
      expect(await field(page, placeholder).getAttribute('type')).toBe('password');
    }

    await page.getByRole('button', { name: 'Submit' }).click();
    // nth counts from zero, so this waits for the third line; the count after it rules out a
    // fourth.
    await page.getByText('This is required.').nth(2).waitFor();
    expect(await page.getByText('This is required.').count()).toBe(3);
    await screenshot(page, 'change-password-required');

    // Filling a field takes its line away.
    await field(page, 'Current Password').fill('x');
    await page.getByText('This is required.').nth(1).waitFor();
    expect(await page.getByText('This is required.').count()).toBe(2);

    // These entries break all three rules at once: a wrong current password, three characters, and
    // a confirmation that differs. Only the length is reported, which shows that it is checked
    // first.
    await fillFields(page, 'wrong', 'abc', 'xyz');
    await page.getByRole('button', { name: 'Submit' }).click();
    await toast(page, 'Password should be more than 4 characters.');
    expect(await page.getByText('This is required.').count()).toBe(0);

    // Four characters get past the length check, and the two new entries agree, so the current
    // password is all that is left to refuse.
    await fillFields(page, 'wrong', 'abcd', 'abcd');
    await page.getByRole('button', { name: 'Submit' }).click();
    await toast(page, 'Current Password not matched.');

    // The current password is right now and the new one long enough. The last two entries differ
    // only in case, so the comparison has to be case-sensitive.
    await fillFields(page, account.password, 'NewPass1', 'newpass1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await toast(page, 'Confirmation Password not matched.');
    // Nothing was changed on the server.
    expect(await testAdmin().checkPassword(account.username, account.password)).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('screen-ChangePassword').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Contacts' }).waitFor();
    // Leaving drops the entries.
    await openChangePassword(page);
    expect(await field(page, 'Current Password').inputValue()).toBe('');
    clean(app);
  } finally {
    await app.close();
  }
});

test('a real change: the toast, back to the tabs; after signing out the new password signs in and the old one is refused', async () => {
  const account = await createTestAccount('pwnew');
  // The ä takes a non-ASCII character through the form, the change on the server and the later
  // sign-in.
  const newPassword = 'n3w-Pässword';
  const app = await openApp();
  try {
    await signInThroughUi(app.page, account.username, account.password);
    const { page } = app;
    await openChangePassword(page);
    await fillFields(page, account.password, newPassword, newPassword);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Password Changed Successfully!', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByTestId('screen-ChangePassword').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Contacts' }).waitFor();
    // Asks the server itself, since the toast only shows what the app believes.
    expect(await testAdmin().checkPassword(account.username, newPassword)).toBe(true);

    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByPlaceholder('Username').waitFor();
    // The Login screen is filled in with the new password.
    expect(await page.getByPlaceholder('Password').inputValue()).toBe(newPassword);
    clean(app);
  } finally {
    await app.close();
  }

  const old = await openApp();
  try {
    // The sign-in is done by hand here because it has to fail.
    await waitForApp(old.page);
    await old.page.getByPlaceholder('Username').fill(account.username);
    await old.page.getByPlaceholder('Password').fill(account.password);
    await old.page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await old.page
      .getByText(/not-authorized/)
      .first()
      .waitFor({ timeout: 15000 });
    // Checked after the refusal shows; before the server's answer there would be no tabs in either
    // case.
    expect(await old.page.getByRole('tab').count()).toBe(0);
    clean(old);
  } finally {
    await old.close();
  }

  const fresh = await openApp();
  try {
    await signInThroughUi(fresh.page, account.username, newPassword);
    clean(fresh);
  } finally {
    await fresh.close();
  }
});
