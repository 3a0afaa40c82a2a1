// The emoji keyboard in both chat screens, driven by clicks: open it, pick emoji, send
// them, and close it by tapping into the input; the peers are headless sessions.
import { createTestAccount, testAdmin, testSettings } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi } from '../support/browser';
import { selectChatMessages, selectRoomMessages } from '../../src/models/selectors/conversations';
import { signInPeer } from '../support/peers';

// One browser serves both tests, so it is closed once here; each test closes its own app and signs
// its peer out in its `finally`, also when an expectation fails.
afterAll(closeBrowser);

const GRIN = String.fromCodePoint(0x1f600);
const SMILEY = String.fromCodePoint(0x1f603);

test('pick two emoji into the composer, send them, and tap into the input to close the picker', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  // The friendship comes before alice signs in, since the test reaches the chat by clicking bob's
  // name on her screen.
  await testAdmin().makeFriends(alice.username, bob.username);
  const peer = await signInPeer(bob);
  const app = await openApp();
  const { page } = app;
  try {
    await signInThroughUi(page, alice.username, alice.password);
    await page.getByText(bob.username, { exact: true }).click();
    const input = page.getByPlaceholder('Type a message...');
    // Text typed first shows that a picked emoji is added after what the composer holds and does
    // not replace it: `Hi ` and two picks give `Hi ` followed by both emoji.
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
    // The selector gives undefined while bob holds no message from alice, which keeps `until`
    // waiting. Index 0 is enough because the accounts are new and this is their only message.
    const got = await peer.until((s) => selectChatMessages(s, alice.jid)[0]?.text, 'the message');
    expect(got).toBe(`Hi ${GRIN}${SMILEY}`);
    // Still open after the send; the composer is empty.
    expect(await page.getByTestId('emoji-picker').isVisible()).toBe(true);
    expect(await input.inputValue()).toBe('');

    await input.click();
    // `detached` asks for the picker to leave the DOM; a picker that was merely hidden would not
    // pass.
    await page.getByTestId('emoji-picker').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Show emoji' }).waitFor();
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
    await peer.signOut();
  }
});

test('in a room: the picked emoji go out in a room message and come back from the room', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  const peer = await signInPeer(bob);
  const app = await openApp();
  const { page } = app;
  // The time in base 36 gives each run its own room name, so a room left by an earlier run is not
  // met again.
  const name = `emoji${Date.now().toString(36)}`;
  const room = `${name}@conference.${testSettings().domain}`;
  try {
    await signInThroughUi(page, alice.username, alice.password);
    await page.getByRole('tab', { name: 'Rooms' }).click();
    await page.getByRole('button', { name: 'Create room' }).click();
    await page.getByPlaceholder('Enter Room Name').fill(name);
    await page.getByRole('button', { name: 'CREATE', exact: true }).click();
    await page.getByText('Tap to View Room Info').waitFor({ timeout: 15000 });
    await peer.session.joinRoom(room);
    // Bob must be in the room before alice sends, or he might miss the live message. Any entry in
    // his copy of the room is taken as the sign that he has joined.
    await peer.until((s) => selectRoomMessages(s, room).length > 0, 'bob in the room');

    await page.getByRole('button', { name: 'Show emoji' }).click();
    await page.getByRole('button', { name: GRIN, exact: true }).click();
    expect(await page.getByPlaceholder('Type a message...').inputValue()).toBe(GRIN);
    await page.getByRole('button', { name: 'send' }).click();
    // Here the whole list is searched, unlike in the one-to-one test, because the room already
    // holds at least one entry before the emoji arrives.
    await peer.until((s) => selectRoomMessages(s, room).some((m) => m.text === GRIN), 'the emoji in the room');
    // The room's echo is what alice's screen shows.
    await page.getByText(GRIN, { exact: true }).last().waitFor();
    expect(await page.getByTestId('emoji-picker').isVisible()).toBe(true);
    await screenshot(page, 'room-chat-emoji-picker');
    expect(app.errors).toEqual([]);
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
    await peer.signOut();
  }
});
