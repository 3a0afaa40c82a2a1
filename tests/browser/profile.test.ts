// The user's own profile in real Chromium against the local service: a picture chosen
// in the file chooser, the name, the date and the gender saved through the web API and
// shown at once; the service then serves the 200 × 200 picture to everyone.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp } from '../support/browser';
import { createTestAccount, testAdmin, testSettings, type TestAccount } from '../support/accounts';

// Each test closes the pages it opened in its own finally; the shared browser goes once, after the
// last test.
afterAll(closeBrowser);

/** A real PNG file of the given size: a gradient, so a crop or a stretch would show. */
function pngFile(width: number, height: number): string {
  // Table for the CRC-32 that ends each PNG chunk, one entry per byte value. For n = 128 seven
  // shifts bring the bit down to 1 and the eighth step gives 0xedb88320. XOR yields signed numbers
  // in JavaScript, so the last shift by zero makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_v, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG asks. The result must be unsigned:
  // writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out length, type, data, checksum. The length counts the data alone, while the checksum
  // covers type and data, so the empty IEND chunk is 12 bytes with a length of 0.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Bytes 10 to 12 stay 0 from the allocation: deflate compression, the standard filter method, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  // Each row is one filter byte and three bytes per pixel, so 800 × 600 takes 2,401 × 600 =
  // 1,440,600 bytes. The filter byte stays 0, which means the row is stored unfiltered.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // Red grows from left to right and green from top to bottom. x stays below width, so the
      // value fits a byte: at width 800, x = 400 gives 128 and x = 799 gives 255.
      rows[at + 1 + x * 3] = Math.round((255 * x) / width);
      rows[at + 2 + x * 3] = Math.round((255 * y) / height);
      rows[at + 3 + x * 3] = 160;
    }
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // A fresh folder per call, so two pictures of the same size never overwrite each other.
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'quorrel-picture-')), `picture-${width}x${height}.png`);
  writeFileSync(file, png);
  return file;
}

function signIn(app: OpenedApp, account: TestAccount): Promise<void> {
  return signInThroughUi(app.page, account.username, account.password);
}

async function openMyAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'My account' }).click();
  await page.getByTestId('profile-view').waitFor();
}

/** Size and type of a PNG or JPEG picture, read from its header. */
function pictureHeader(bytes: Buffer): { type: string; width: number; height: number } {
  // The signature's first byte is not a letter; bytes 1 to 3 spell PNG. Its 8 bytes, then the
  // first chunk's length and type, put the width at offset 16 and the height at 20.
  if (bytes.subarray(1, 4).toString('ascii') === 'PNG') {
    return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at < bytes.length) {
      const marker = bytes[at + 1];
      // The length includes its own two bytes but not the two of the marker, hence the 2 added
      // when stepping on: a segment at 2 with length 16 is followed by one at 20.
      const length = bytes.readUInt16BE(at + 2);
      // Start of frame (any coding but the table and restart markers).
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        // Marker, length and one precision byte come first, so the height sits at 5 and the width
        // at 7, in the opposite order to PNG.
        return { type: 'jpeg', width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
      }
      at += 2 + length;
    }
  }
  throw new Error('not a PNG or JPEG picture');
}

/**
 * Fetches from the test process, not from the page, so no session of a signed-in user goes with
 * the request.
 */
async function servedPicture(url: string): Promise<{ type: string; width: number; height: number }> {
  const answer = await fetch(url);
  expect(answer.status).toBe(200);
  return pictureHeader(Buffer.from(await answer.arrayBuffer()));
}

/** Waits until the condition holds (an animation has ended), at most 5 s. */
async function settled(condition: () => Promise<boolean>): Promise<void> {
  // The condition is tried before the deadline is looked at, so it runs at least once, then about
  // every 50 ms.
  const until = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error('the page did not settle');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The gender sheet is open and has finished sliding in to the bottom edge. */
async function sheetSlidIn(page: Page): Promise<void> {
  await page.getByText('Select Gender', { exact: true }).waitFor();
  const sheet = page.getByTestId('choice-sheet');
  const height = page.viewportSize()!.height;
  // A sheet that is not visible has no box and counts as not settled. Rounding absorbs fractions
  // of a pixel: a bottom edge at 800.3 matches a height of 800.
  await settled(async () => {
    const b = await sheet.boundingBox();
    return b !== null && Math.round(b.y + b.height) === height;
  });
}

/**
 * Built from the account name, not the displayed one, so it stays valid after the profile's name
 * changes. The .png ending says nothing about the coding: a JPEG is expected from it further down.
 */
const avatarUrlOf = (name: string) => `${testSettings().webOrigin}/avatar/users/${name}.png`;

test('a user picks a picture, types a name, picks a date and a gender, saves, and sees them at once', async () => {
  const account = await createTestAccount('prof');
  const friend = await createTestAccount('peer');
  // Done before either user signs in, so that the friend's contacts already include this account
  // when that browser opens them.
  await testAdmin().makeFriends(account.username, friend.username);
  const app = await openApp();
  try {
    await signIn(app, account);
    const { page } = app;
    await openMyAccount(page);
    await page.getByText('DOB: Not Specified').waitFor();
    await page.getByText('Gender: Not Specified').waitFor();
    await screenshot(page, 'profile-view-empty');

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByTestId('profile-form').waitFor();
    expect(await page.getByLabel('Name').inputValue()).toBe(account.username);

    // Listening starts before the click; a chooser that opened earlier than the wait would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change picture' }).click();
    await (await chooser).setFiles(pngFile(800, 600));
    // The form previews the pick through a blob: address. Waiting for it makes sure the picture
    // has been taken in before the form is submitted.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="profile-avatar"] img')).some((i) =>
          (i as HTMLImageElement).src.startsWith('blob:'),
        ),
      undefined,
      { polling: 100 },
    );

    await page.getByLabel('Name').fill('Ann Lee');
    await page.getByLabel('DOB').fill('1990-03-05');
    // Matched by its start, because the button's name carries the current value and changes from
    // "Gender: Not Specified" to "Gender: Female".
    await page.getByRole('button', { name: /^Gender:/ }).click();
    await sheetSlidIn(page);
    await screenshot(page, 'profile-form-sheet');
    await page.getByRole('radio', { name: 'Female' }).click();
    await page.getByText('Select Gender', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Gender: Female' }).waitFor();

    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Profile Updated Successfully.').waitFor();
    await page.getByTestId('profile-view').waitFor();
    // The field was filled with 1990-03-05; the view writes the same day with a month name.
    await page.getByText('DOB: 05/Mar/1990').waitFor();
    await page.getByText('Gender: Female').waitFor();
    await page.getByText('Ann Lee', { exact: true }).waitFor();
    await screenshot(page, 'profile-view-filled');

    const served = await servedPicture(avatarUrlOf(account.username));
    // Only the size is checked here; the coding is left open. A plain stretch of 800 × 600 would
    // also pass.
    expect(served).toMatchObject({ width: 200, height: 200 });
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);

    // The friend's browser, opening its contacts, loads that address and gets the new picture.
    const other = await openApp();
    try {
      // Set up before the sign-in, since the contacts may ask for the picture while that is still
      // running. Comparing the start of the address allows for a query after it.
      const loaded = other.page.waitForResponse((r) => r.url().startsWith(avatarUrlOf(account.username)));
      await signIn(other, friend);
      const answer = await loaded;
      expect(pictureHeader(await answer.body())).toEqual(served);
      await other.page.getByText(account.username).first().waitFor();
      expect(other.errors).toEqual([]);
      expect(other.outside).toEqual([]);
    } finally {
      await other.close();
    }
  } finally {
    await app.close();
  }
});

test('cancelling the file chooser keeps the picture; the edit button twice leaves the profile as saved', async () => {
  const account = await createTestAccount('canc');
  const app = await openApp();
  try {
    await signIn(app, account);
    const { page } = app;
    await openMyAccount(page);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // A function, so that each call reads the address shown at that moment.
    const shown = () => page.locator('[data-testid="profile-avatar"] img').first().getAttribute('src');
    const before = await shown();
    expect(before).toBe(avatarUrlOf(account.username));

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change picture' }).click();
    await (await chooser).setFiles([]);
    // The picker's input leaves the page once the pick is answered (here: nothing picked).
    await page.locator('body > input[type="file"]').waitFor({ state: 'detached' });
    expect(await shown()).toBe(before);

    // Unsaved edits go when the form is closed with the edit button.
    await page.getByLabel('Name').fill('Not kept');
    await page.getByLabel('DOB').fill('2001-12-31');
    await page.getByRole('button', { name: 'Close the profile form' }).click();
    await page.getByTestId('profile-view').waitFor();
    // count() does not wait, so this check means something only because the view was awaited just
    // before.
    expect(await page.getByText('Not kept').count()).toBe(0);
    await page.getByText('DOB: Not Specified').waitFor();
    await page.getByText('Gender: Not Specified').waitFor();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // The reopened form is filled from the saved profile again, not from the abandoned entries.
    expect(await page.getByLabel('Name').inputValue()).toBe(account.username);
    expect(await page.getByLabel('DOB').inputValue()).toBe('');

    // A tall picture is cropped to its middle square and enlarged to 200 × 200.
    const tall = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change picture' }).click();
    // The middle square here is 150 × 150, enlarged by a third to reach 200. The test checks the
    // resulting size and coding, not which part was kept.
    await (await tall).setFiles(pngFile(150, 400));
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="profile-avatar"] img')).some((i) =>
          (i as HTMLImageElement).src.startsWith('blob:'),
        ),
      undefined,
      { polling: 100 },
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Profile Updated Successfully.').waitFor();
    expect(await servedPicture(avatarUrlOf(account.username))).toEqual({ type: 'jpeg', width: 200, height: 200 });
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
});

test('the gender sheet closes when its header is dragged down with the mouse', async () => {
  const account = await createTestAccount('drag');
  const app = await openApp();
  try {
    await signIn(app, account);
    const { page } = app;
    await openMyAccount(page);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('button', { name: /^Gender:/ }).click();
    const title = page.getByText('Select Gender', { exact: true });
    await sheetSlidIn(page);

    // A short pull springs back; a long one closes the sheet and keeps the gender.
    const box = (await title.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Five moves of 4 px each, so the page sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 20, { steps: 5 });
    await page.mouse.up();
    // If the title has no box, -1 stands in and does not match, so a sheet closed by the short
    // pull ends in a timeout. Waiting also matters for the next drag, which grabs the same point.
    await settled(async () => Math.round((await title.boundingBox())?.y ?? -1) === Math.round(box.y));

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 200, { steps: 10 });
    await page.mouse.up();
    await title.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Gender: Not Specified' }).waitFor();
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
});

test('an update the web API refuses shows its message and keeps the form with its entries', async () => {
  const account = await createTestAccount('refu');
  const app = await openApp();
  try {
    await signIn(app, account);
    const { page } = app;
    await openMyAccount(page);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // The service refuses an empty name.
    await page.getByLabel('Name').fill('');
    await page.getByLabel('DOB').fill('1985-07-14');
    await page.getByRole('button', { name: /^Gender:/ }).click();
    await page.getByRole('radio', { name: 'Other' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Invalid profile data').waitFor();
    expect(await page.getByTestId('profile-form').isVisible()).toBe(true);
    expect(await page.getByLabel('Name').inputValue()).toBe('');
    expect(await page.getByLabel('DOB').inputValue()).toBe('1985-07-14');
    await page.getByRole('button', { name: 'Gender: Other' }).waitFor();

    // With the web API out of reach, the transport's message.
    await page.route('**/api/users/update', (route) => route.abort('connectionrefused'));
    // The name is valid this time, so the blocked request is what makes the submit fail.
    await page.getByLabel('Name').fill('Ann');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText(/^Network Error/).waitFor();
    expect(await page.getByLabel('Name').inputValue()).toBe('Ann');

    // Nothing was stored: the view still shows the empty profile.
    await page.getByRole('button', { name: 'Close the profile form' }).click();
    await page.getByText('DOB: Not Specified').waitFor();
    await page.getByText('Gender: Not Specified').waitFor();
    expect(await page.getByText('Ann', { exact: true }).count()).toBe(0);
    // Both failures were provoked, and the browser logs them: the 400 answer and the refused
    // connection. Any other error still fails the test.
    expect(app.errors.filter((e) => !/ERR_CONNECTION_REFUSED|status of 400/.test(e))).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
});
