// The emoji keyboard in a one-to-one chat, driven by clicks: open it, pick two emoji,
// send them, and close it by tapping into the input; the peer is a headless session.
import { createTestAccount, testAdmin } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi } from '../support/browser';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { signInPeer } from './contactsPeers';

afterAll(closeBrowser);

const GRIN = String.fromCodePoint(0x1f600);
const SMILEY = String.fromCodePoint(0x1f603);

test('pick two emoji into the composer, send them, and tap into the input to close the picker', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  await testAdmin().makeFriends(alice.username, bob.username);
  const peer = await signInPeer(bob);
  const app = await openApp();
  const { page } = app;
  try {
    await signInThroughUi(page, alice.username, alice.password);
    await page.getByText(bob.username, { exact: true }).click();
    const input = page.getByPlaceholder('Type a message...');
    await input.fill('Hi ');

    await page.getByRole('button', { name: 'Show emoji' }).click();
    await page.getByText('Smileys & Emotion').waitFor();
    // The toggle now offers the keyboard.
    await page.getByRole('button', { name: 'Show keyboard' }).waitFor();
    await page.getByText('People & Body').waitFor();
    await page.getByRole('button', { name: GRIN, exact: true }).click();
    await page.getByRole('button', { name: SMILEY, exact: true }).click();
    expect(await input.inputValue()).toBe(`Hi ${GRIN}${SMILEY}`);
    await screenshot(page, 'chat-emoji-picker');

    await page.getByRole('button', { name: 'send' }).click();
    const got = await peer.until((s) => selectChatMessages(s, alice.jid)[0]?.text, 'the message');
    expect(got).toBe(`Hi ${GRIN}${SMILEY}`);
    // Still open after the send; the composer is empty.
    expect(await page.getByTestId('emoji-picker').isVisible()).toBe(true);
    expect(await input.inputValue()).toBe('');

    await input.click();
    await page.getByTestId('emoji-picker').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Show emoji' }).waitFor();
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
    await peer.signOut();
  }
});
