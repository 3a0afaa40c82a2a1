// Someone who is not a contact writes 540 messages: the chat keeps the newest ones and,
// above them, says that older ones were not kept. The flood comes from a headless peer.
import { xml } from '@xmpp/client';
import { createTestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi } from '../support/browser';
import { signInPeer } from '../support/peers';
import { DROPPED_TEXT } from '../../src/models/chats';

afterAll(closeBrowser);

test('a stranger’s flood: the newest messages, and at the top the line that says older ones were dropped', async () => {
  const alice = await createTestAccount('alice');
  const stranger = await signInPeer(await createTestAccount('flood'));
  const app = await openApp();
  const { page } = app;
  try {
    await signInThroughUi(page, alice.username, alice.password);
    for (let i = 0; i < 540; i++) {
      await stranger.session.xmppClient!.send(
        xml('message', { type: 'chat', to: alice.jid, id: `f-${i}` }, xml('body', {}, `flood message ${i}`)),
      );
    }
    await page.getByRole('tab', { name: 'Chats' }).click();
    const row = page.getByTestId(`chat-${stranger.account.jid}`);
    await row.getByText('flood message 539').waitFor({ timeout: 20000 });
    await row.click();
    const chat = page.getByTestId('screen-Chat');
    await chat.getByText('flood message 539', { exact: true }).waitFor();
    await screenshot(page, 'stranger-flood-newest');
    // Up to the oldest kept message: the line is above it.
    const line = chat.getByText(DROPPED_TEXT);
    await chat.getByText('flood message 539', { exact: true }).hover();
    for (let i = 0; i < 400 && !(await line.isVisible()); i++) await page.mouse.wheel(0, -2000);
    await line.waitFor();
    await line.scrollIntoViewIfNeeded();
    const box = await line.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 860).toBe(true);
    // The newest 500 at least are kept (older ones go in steps); the first ones are gone.
    await chat.getByText('flood message 40', { exact: true }).waitFor();
    expect(await chat.getByText('flood message 0', { exact: true }).count()).toBe(0);
    await screenshot(page, 'stranger-flood-top');
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
    await stranger.signOut();
  }
});
