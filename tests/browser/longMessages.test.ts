// Long messages in both chat screens, on both sides, in two browsers: every bubble
// stays inside the page with its time in view, and a link that tries to pass for
// another address shows what it really opens.
import type { Page } from 'playwright-core';
import { createTestAccount, testAdmin, testSettings, type TestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp, PHONE_VIEWPORT } from '../support/browser';

jest.setTimeout(180_000);

const WAIT = { timeout: 20_000 };

/**
 * 400 words of five letters joined by spaces make 2,399 characters, cut to exactly 2,000. It has
 * spaces to break at, unlike the two strings below.
 */
const LONG_TEXT = Array.from({ length: 400 }, (_, i) => `word${i % 10}`)
  .join(' ')
  .slice(0, 2000);
const LONG_WORD = 'w'.repeat(300);
/**
 * The prefix has 20 characters, so with 180 more the address is 200 long, with a path that offers
 * no space to wrap at.
 */
const LONG_URL = 'https://example.com/' + 'p'.repeat(180);
const STRESS = [LONG_TEXT, LONG_WORD, LONG_URL];

interface User {
  app: OpenedApp;
  page: Page;
  account: TestAccount;
}

let alice: User;
let bob: User;

/**
 * Creates the account and opens the app, but leaves the Login screen alone: signing in comes in
 * `beforeAll`, once both accounts exist and are friends.
 */
async function signInUser(prefix: string): Promise<Pick<User, 'app' | 'page'> & { account: TestAccount }> {
  const account = await createTestAccount(prefix);
  const app = await openApp();
  return { app, page: app.page, account };
}

beforeAll(async () => {
  // Both variables are assigned only when both calls have succeeded. If either fails they stay
  // undefined, which is why `afterAll` uses `?.` before it closes the browser.
  [alice, bob] = await Promise.all([signInUser('alice'), signInUser('bob')]);
  await testAdmin().makeFriends(alice.account.username, bob.account.username);
  await Promise.all([alice, bob].map((u) => signInThroughUi(u.page, u.account.username, u.account.password)));
});

afterAll(async () => {
  await alice?.app.close();
  await bob?.app.close();
  await closeBrowser();
});

/**
 * `boundingBox` gives null for an element that is not visible, so the composer must be on screen
 * when this is called.
 */
const composerHeight = async (page: Page) => (await page.getByPlaceholder('Type a message...').boundingBox())!.height;

/** Sends as a user does; the composer grows to a few lines at most and is one line again after the send. */
async function send(page: Page, text: string): Promise<void> {
  const composer = page.getByPlaceholder('Type a message...');
  await composer.fill(text);
  // Measured while the text is still in the composer, so a 2,000-character message must scroll
  // inside it instead of pushing the chat off the screen.
  expect(await composerHeight(page)).toBeLessThanOrEqual(PHONE_VIEWPORT.height / 5);
  await page.getByLabel('send', { exact: true }).click();
  // Waiting for the empty, one-line composer also keeps a following `send` from filling it while
  // the previous text is still being cleared.
  await page.waitForFunction(
    () => {
      const input = document.querySelector('textarea[placeholder="Type a message..."]') as HTMLTextAreaElement | null;
      return input !== null && input.value === '' && input.getBoundingClientRect().height < 50;
    },
    undefined,
    { polling: 50, ...WAIT },
  );
}

interface Box {
  left: number;
  right: number;
}

/** The boxes of every message text and every message time drawn on the screen. */
async function drawnBoxes(page: Page, screen: string): Promise<{ texts: Box[]; times: Box[]; page: number }> {
  // The callback runs in the page, so the screen's id is passed in and plain numbers come back. If
  // the screen is missing, both lists are empty and the count checks of `expectAllInside` fail.
  return page.evaluate((screenId) => {
    const root = document.querySelector(`[data-testid="${screenId}"]`);
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right };
    };
    const texts = Array.from(root?.querySelectorAll('[data-testid="message-text"]') ?? []).map(box);
    // Times have no test id, so they are found by form: a leaf element whose entire text reads
    // like `9:05 PM`. Requiring no children keeps out wrappers that would repeat the same text.
    const times = Array.from(root?.querySelectorAll('div[dir="auto"]') ?? [])
      .filter((e) => /^\d{1,2}:\d{2} (AM|PM)$/i.test(e.textContent ?? '') && e.children.length === 0)
      .map(box);
    return { texts, times, page: document.documentElement.clientWidth };
  }, screen);
}

/** Waits for the messages of `texts` to be drawn, then checks that all of them fit the page. */
async function expectAllInside(page: Page, screen: string, texts: string[]): Promise<void> {
  const view = page.getByTestId(screen);
  // Each text as many times as it was sent (room messages show once the room echoes them).
  for (const t of new Set(texts)) {
    // With the three texts listed twice, the set has three entries and `times` is 2 for each, so
    // `nth(1)` waits for the second copy. The first 40 characters are enough to tell the three
    // apart.
    const times = texts.filter((x) => x === t).length;
    await view
      .getByTestId('message-text')
      .filter({ hasText: t.slice(0, 40) })
      .nth(times - 1)
      .waitFor(WAIT);
  }
  const drawn = await drawnBoxes(page, screen);
  // The boxes are compared with the page's width, so that width is pinned to the phone's first; in
  // a page stretched by a long word, an overflowing bubble would seem to fit.
  expect(drawn.page).toBe(PHONE_VIEWPORT.width);
  // At least, not exactly: the screen may hold more messages than the ones listed.
  expect(drawn.texts.length).toBeGreaterThanOrEqual(texts.length);
  expect(drawn.times.length).toBeGreaterThanOrEqual(texts.length);
  for (const b of [...drawn.texts, ...drawn.times]) {
    // Only left and right are checked, so bubbles scrolled out of view above or below are measured
    // as well.
    expect(b.left).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(drawn.page);
  }
}

test('a 2,000-character message, a 300-character word and a 200-character URL wrap in a one-to-one chat, on both sides', async () => {
  await alice.page.getByTestId(`contact-${bob.account.jid}`).click();
  await alice.page.getByTestId('screen-Chat').waitFor(WAIT);
  for (const t of STRESS) await send(alice.page, t);
  await bob.page.getByTestId(`contact-${alice.account.jid}`).click();
  await bob.page.getByTestId('screen-Chat').waitFor(WAIT);
  for (const t of STRESS) await send(bob.page, t);

  // Each sees both sides: the own three and the peer's three.
  await expectAllInside(alice.page, 'screen-Chat', [...STRESS, ...STRESS]);
  await expectAllInside(bob.page, 'screen-Chat', [...STRESS, ...STRESS]);
  await screenshot(alice.page, 'chat-long-messages');
  await screenshot(bob.page, 'chat-long-messages-peer');
  expect(alice.app.errors).toEqual([]);
  expect(bob.app.errors).toEqual([]);
});

test('a link behind a right-to-left override or with a look-alike letter shows what it opens', async () => {
  await send(alice.page, 'pay here: \u202ehttps://evil.example/moc.elpmaxe.knab//:sptth');
  // The second letter of the host is U+0430, a Cyrillic letter drawn like a Latin `a`. The
  // expected link name below is the host's ASCII form, in which the difference can be seen.
  await send(alice.page, 'log in at https://b\u0430nk.example.com/login');
  const chat = bob.page.getByTestId('screen-Chat');
  await chat.getByText('[U+202E]', { exact: true }).waitFor(WAIT);
  await chat.getByRole('link', { name: 'https://xn--bnk-6cd.example.com/login', exact: true }).waitFor(WAIT);
  // An immediate count is enough here, because the wait above has already seen the message drawn
  // in its other form.
  expect(await chat.getByText('https://b\u0430nk.example.com/login').count()).toBe(0);
  await screenshot(bob.page, 'chat-disguised-links');
});

test('the same three in a room wrap on both sides', async () => {
  const room = `wide@conference.${testSettings().domain}`;
  for (const u of [alice, bob]) {
    // The visibility filter leaves the Back button of the screen in front; a hidden match as well
    // would make the click ambiguous and throw.
    await u.page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await u.page.getByRole('tab', { name: 'Rooms' }).click();
  }
  await alice.page.getByRole('button', { name: 'Create room' }).click();
  await alice.page.getByPlaceholder('Enter Room Name').fill('wide');
  await alice.page.getByRole('button', { name: 'CREATE', exact: true }).click();
  await alice.page.getByTestId('screen-RoomChat').waitFor(WAIT);
  // Alice must have created the room first. Bob's list is then refreshed so that the row with the
  // room's address is there to click.
  await bob.page.getByRole('button', { name: 'Refresh rooms' }).click();
  await bob.page.getByTestId(`room-${room}`).click();
  await bob.page.getByTestId('screen-RoomChat').waitFor(WAIT);

  // Both are in the room before the first send, so each side can receive all six messages. Passing
  // `screen-RoomChat` to the check keeps bubbles of the one-to-one chat out of the count.
  for (const t of STRESS) await send(alice.page, t);
  for (const t of STRESS) await send(bob.page, t);
  await expectAllInside(alice.page, 'screen-RoomChat', [...STRESS, ...STRESS]);
  await expectAllInside(bob.page, 'screen-RoomChat', [...STRESS, ...STRESS]);
  await screenshot(alice.page, 'room-long-messages');
  await screenshot(bob.page, 'room-long-messages-peer');
  expect(alice.app.errors).toEqual([]);
  expect(bob.app.errors).toEqual([]);
});
