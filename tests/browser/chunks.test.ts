// The web app comes in chunks: the Login screen's start holds no code of the signed-in
// screens; signing in fetches them and, before any chat is opened, the conversation view's.
// A chat whose code could not be fetched says so and opens with "Try again".
import type { Page } from 'playwright-core';
import { createTestAccount, testAdmin } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp } from '../support/browser';

jest.setTimeout(90_000);

const WAIT = { timeout: 20_000 };
// The chunks are named after the module they were split at.
const SIGNED_IN = /\/signedInScreens-[0-9a-f]+\.js$/;
const CONVERSATION = /\/ConversationView-[0-9a-f]+\.js$/;

afterAll(closeBrowser);

/** The scripts the page has fetched so far. */
function scriptsFetched(page: Page): Promise<string[]> {
  return page.evaluate(
    `performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\\.js($|\\?)/.test(n))`,
  ) as Promise<string[]>;
}

async function friends(): Promise<{ alice: Awaited<ReturnType<typeof createTestAccount>>; bobJid: string }> {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  await testAdmin().makeFriends(alice.username, bob.username);
  return { alice, bobJid: bob.jid };
}

test('the Login screen starts without the signed-in code; signing in fetches it, and the conversation view’s before any chat opens', async () => {
  const { alice } = await friends();
  let app: OpenedApp | undefined;
  try {
    app = await openApp();
    const { page } = app;
    await page.getByPlaceholder('Username').waitFor(WAIT);
    const atStart = await scriptsFetched(page);
    expect(atStart.length).toBeGreaterThan(0);
    expect(atStart.filter((s) => SIGNED_IN.test(s) || CONVERSATION.test(s))).toEqual([]);

    await signInThroughUi(page, alice.username, alice.password);
    expect((await scriptsFetched(page)).some((s) => SIGNED_IN.test(s))).toBe(true);
    await page.waitForFunction(
      `performance.getEntriesByType('resource').some((e) => ${CONVERSATION}.test(e.name))`,
      undefined,
      { polling: 100, ...WAIT },
    );
    expect(app.errors).toEqual([]);
  } finally {
    await app?.close();
  }
});

test('a chat whose code cannot be fetched says so, and opens with “Try again” once it can', async () => {
  const { alice, bobJid } = await friends();
  let app: OpenedApp | undefined;
  try {
    app = await openApp();
    const { page } = app;
    let reachable = false;
    await page.route(CONVERSATION, (route) => (reachable ? route.continue() : route.abort('connectionrefused')));
    await signInThroughUi(page, alice.username, alice.password);

    await page.getByTestId(`contact-${bobJid}`).click();
    await page.getByTestId('screen-Chat').waitFor(WAIT);
    const note = page.getByRole('alert').filter({ hasText: 'could not be loaded' });
    await note.waitFor(WAIT);
    await screenshot(page, 'chat-code-not-loaded');

    reachable = true;
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await page.getByPlaceholder('Type a message...').waitFor(WAIT);
    expect(await note.count()).toBe(0);
  } finally {
    await app?.close();
  }
});
