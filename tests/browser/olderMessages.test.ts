// A long conversation after a new start: the app reads only its newest messages at
// start, the conversation opens on them, and scrolling up brings the older ones in
// from the device's storage, down to the first message.
import type { Page } from 'playwright-core';
import { createTestAccount, testAdmin } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi } from '../support/browser';

afterAll(closeBrowser);

/** Ten blocks of 32 and five: the start reads the newest block only. */
const COUNT = 325;
const text = (i: number) => `older message number ${i}`;

function inPage<T>(page: Page, body: string, args: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    `(async (args) => { const q = globalThis.__quorrel; ${body} })(${JSON.stringify(args)})`,
  ) as Promise<T>;
}

const bubble = (page: Page, body: string) =>
  page
    .getByTestId('screen-Chat')
    .locator('div[dir="auto"]')
    .filter({ hasText: new RegExp(`^${body}$`) });

test('a conversation with older blocks still in storage opens on its newest messages; scrolling up reaches the first', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  await testAdmin().makeFriends(alice.username, bob.username);
  const app = await openApp();
  try {
    const { page } = app;
    await signInThroughUi(page, alice.username, alice.password);
    // What a long talk with bob would have left on this device.
    await inPage(
      page,
      `
      const start = Date.now() - args.COUNT * 60000;
      for (let i = 0; i < args.COUNT; i++) {
        q.dispatch.chats.newMessage({ from: args.BOB, message: { _id: 'old' + i, text: 'older message number ' + i, createdAt: new Date(start + i * 60000),
          user: { _id: args.BOB, name: args.NAME, avatar: '' } } });
      }
      await q.persistor.flush();
      `,
      { COUNT, BOB: bob.jid, NAME: bob.username },
    );
    await page.reload({ waitUntil: 'load' });
    await signInThroughUi(page, alice.username, alice.password);
    expect(
      await inPage(page, `const l = q.store.getState().chats.chats.get(args.BOB); return [l.size, l.loaded];`, {
        BOB: bob.jid,
      }),
    ).toEqual([COUNT, 5]);

    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByTestId(`chat-${bob.jid}`).click();
    await bubble(page, text(COUNT - 1)).waitFor();
    await screenshot(page, 'older-messages-opened');

    // Up through the conversation as a user scrolls, until its first message shows.
    const list = await page.getByTestId('screen-Chat').boundingBox();
    await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 3);
    const first = bubble(page, text(0));
    for (let step = 0; step < 1000 && !(await first.isVisible()); step++) await page.mouse.wheel(0, -800);
    await first.waitFor({ state: 'visible' });
    expect(await inPage(page, `return q.store.getState().chats.chats.get(args.BOB).hasOlder;`, { BOB: bob.jid })).toBe(
      false,
    );
    await screenshot(page, 'older-messages-first');
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
});
