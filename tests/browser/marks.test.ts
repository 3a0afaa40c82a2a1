// Marks on alice's messages in Chromium: waiting while the server has not acknowledged
// them, sent, delivered once bob's app has them, read once bob opens the chat; a message
// to an account that does not exist is marked failed with the server's reason and can
// be sent again; reading on one device clears the badge on the user's other one.
import type { Page, WebSocketRoute } from 'playwright-core';
import { createTestAccount, testAdmin, type TestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp } from '../support/browser';

afterAll(closeBrowser);

const composer = (page: Page) => page.getByPlaceholder('Type a message...');
const inChat = (page: Page) => page.getByTestId('screen-Chat');
/**
 * The exact match matters: names otherwise match as case-insensitive substrings, so "Delivered"
 * would also find "Not delivered". Waiting on a locator that finds two elements throws, so a
 * scenario should keep at most one message with the awaited mark on the page.
 */
const mark = (page: Page, name: string) => inChat(page).getByRole('img', { name, exact: true });

/**
 * Returns once the button is clicked, not once the message has gone anywhere, so callers wait for
 * a mark or for the text on the other side.
 */
async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByLabel('send', { exact: true }).click();
}

/**
 * Takes a bare address as well, for a contact that has no test account behind it. The row must be
 * on the tab currently shown.
 */
async function openContact(page: Page, user: TestAccount | string) {
  await page.getByTestId(`contact-${typeof user === 'string' ? user : user.jid}`).click();
  await page.getByTestId('screen-Chat').waitFor();
}

async function openChatsTab(page: Page) {
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('tab', { name: 'Chats', selected: true }).waitFor();
}

function clean(app: OpenedApp) {
  expect(app.errors).toEqual([]);
  expect(app.outside).toEqual([]);
}

/**
 * The app's XMPP socket, with the server's stream acknowledgements held back while
 * `hold` is set: messages then stay unacknowledged for as long as the test wants.
 */
async function holdableAcks(app: OpenedApp) {
  // Each held frame is stored with the socket it was meant for, so a release hands it back on that
  // same socket.
  const state = { hold: false, held: [] as { ws: WebSocketRoute; frame: string | Buffer }[] };
  // Only sockets opened after this call are routed, so it has to run before the page signs in.
  await app.page.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    // Setting this handler stops Playwright's own forwarding from server to page, so every frame
    // not held must be passed on by hand. The other direction has no handler and still flows by
    // itself.
    server.onMessage((frame) => {
      // The character after "<a" must be a space or a slash: <a xmlns='urn:xmpp:sm:3' h='3'/> is
      // held, while <active/> or <auth> is not. The namespace check then leaves out other elements
      // that are also called "a".
      if (state.hold && /<a[\s/]/.test(String(frame)) && String(frame).includes('urn:xmpp:sm:3'))
        state.held.push({ ws, frame });
      else ws.send(frame);
    });
  });
  return {
    hold: () => {
      state.hold = true;
    },
    release: () => {
      state.hold = false;
      // Frames go out in the order they came, and splice(0) empties the list, so a second release
      // sends nothing twice.
      for (const { ws, frame } of state.held.splice(0)) ws.send(frame);
    },
  };
}

test('alice’s message goes sending → sent → delivered → read as bob signs in and then opens the chat', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  await testAdmin().makeFriends(alice.username, bob.username);
  const a = await openApp();
  const acks = await holdableAcks(a);
  // Opened but not signed in until "Sent" has been seen. Were bob online earlier, the mark could
  // move on to "Delivered" before the test looked.
  const b = await openApp();
  try {
    await signInThroughUi(a.page, alice.username, alice.password);
    await openContact(a.page, bob);
    // Set before sending, so the acknowledgement cannot slip through and "Sending" lasts until the
    // release.
    acks.hold();
    await send(a.page, 'Are you coming to the match tonight?');
    await mark(a.page, 'Sending').waitFor();
    await screenshot(a.page, 'marks-sending');
    acks.release();
    await mark(a.page, 'Sent').waitFor();
    await screenshot(a.page, 'marks-sent');

    // Bob was away: the message waited on the server and reaches his app as he signs in.
    await signInThroughUi(b.page, bob.username, bob.password);
    // Bob has signed in but opened no chat, which is what keeps this step apart from "Read".
    await mark(a.page, 'Delivered').waitFor();
    await screenshot(a.page, 'marks-delivered');
    await openChatsTab(b.page);
    await b.page.getByTestId(`chat-${alice.jid}`).click();
    await inChat(b.page).getByText('Are you coming to the match tonight?').waitFor();
    await mark(a.page, 'Read').waitFor();
    await screenshot(a.page, 'marks-read');
    // Bob's side shows no marks on alice's message.
    expect(
      await inChat(b.page)
        .getByRole('img', { name: /^(Sending|Sent|Delivered|Read|Not delivered)$/ })
        .count(),
    ).toBe(0);
    // Both chats are open by now, so this reply is read without any click on alice's side.
    await send(b.page, 'Yes, see you there');
    await inChat(a.page).getByText('Yes, see you there').waitFor();
    await mark(b.page, 'Read').waitFor();
    await screenshot(b.page, 'marks-bob-read');
    clean(a);
    clean(b);
  } finally {
    await a.close();
    await b.close();
  }
});

test('a message to an account that does not exist is marked not delivered with the server’s reason, and goes once it does', async () => {
  const alice = await createTestAccount('alice');
  const ghost = `ghost${Date.now().toString(36)}`;
  const ghostJid = `${ghost}@${alice.jid.split('@')[1]}`;
  // An entry for an account that is not there (one removed since, say): only alice's
  // side of the pair can be written.
  await testAdmin()
    .makeFriends(alice.username, ghost)
    .catch(() => undefined);
  const a = await openApp();
  try {
    await signInThroughUi(a.page, alice.username, alice.password);
    const { page } = a;
    await openContact(page, ghostJid);
    await send(page, 'Hello, is this your new account?');
    await mark(page, 'Not delivered').waitFor();
    // Anchored at the start only, so further text may follow the reason.
    await page.getByText(new RegExp(`^Message to ${ghostJid} not delivered: service-unavailable`)).waitFor();
    await screenshot(page, 'marks-failed');

    // The account is made: sent again, the server takes it for the account's next sign-in.
    await testAdmin().register(ghost, 'ghost-password-1');
    await inChat(page).getByRole('button', { name: 'Send again' }).click();
    // Nobody signs in as the ghost, so the mark rests at "Sent" and this wait cannot miss it.
    await mark(page, 'Sent').waitFor();
    // The count looks once without waiting, so it comes after "Sent" has shown. It proves that the
    // failed mark was replaced and not left beside a second copy.
    expect(await mark(page, 'Not delivered').count()).toBe(0);
    clean(a);
  } finally {
    await a.close();
  }
});

test('alice reads bob’s message on her phone: the badge on her laptop goes too', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  await testAdmin().makeFriends(alice.username, bob.username);
  const phone = await openApp();
  const laptop = await openApp();
  const b = await openApp();
  try {
    await signInThroughUi(phone.page, alice.username, alice.password);
    await signInThroughUi(laptop.page, alice.username, alice.password);
    // Both of alice's devices are online before bob writes and neither has his chat open, so each
    // counts the message as unread.
    await signInThroughUi(b.page, bob.username, bob.password);
    await openContact(b.page, alice);
    await send(b.page, 'Did you see the photos?');
    await openChatsTab(laptop.page);
    await openChatsTab(phone.page);
    // The badge has to be seen here first: the later wait for it to go would pass at once if it
    // had never appeared.
    await laptop.page.getByTestId(`unread-${bob.jid}`).getByText('1').waitFor();
    await phone.page.getByTestId(`unread-${bob.jid}`).getByText('1').waitFor();
    await phone.page.getByTestId(`chat-${bob.jid}`).click();
    await inChat(phone.page).getByText('Did you see the photos?').waitFor();
    // Nothing was clicked on the laptop since its Chats tab opened, so only the reading on the
    // phone can have removed the badge.
    await laptop.page.getByTestId(`unread-${bob.jid}`).waitFor({ state: 'detached' });
    await mark(b.page, 'Read').waitFor();
    await screenshot(laptop.page, 'marks-other-device-read');
    clean(phone);
    clean(laptop);
    clean(b);
  } finally {
    await phone.close();
    await laptop.close();
    await b.close();
  }
});

test('bob typing shows “typing…” in alice’s header, gone once he sends', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  await testAdmin().makeFriends(alice.username, bob.username);
  const a = await openApp();
  const b = await openApp();
  try {
    await signInThroughUi(a.page, alice.username, alice.password);
    await signInThroughUi(b.page, bob.username, bob.password);
    await openContact(a.page, bob);
    await openContact(b.page, alice);
    const header = a.page.getByTestId('chat-header');
    // Types key by key, as a user would, where fill() would set the whole text in one step. The
    // message is left unfinished so that the typing notice can be observed.
    await composer(b.page).pressSequentially('On my way, ');
    await header.getByText('typing…', { exact: true }).waitFor();
    await screenshot(a.page, 'marks-typing');
    // Continues after the text already there, giving "On my way, ten minutes". The send helper is
    // not used because its fill() would replace what was typed.
    await composer(b.page).pressSequentially('ten minutes');
    await b.page.getByLabel('send', { exact: true }).click();
    await inChat(a.page).getByText('On my way, ten minutes').waitFor();
    await header.getByText('typing…', { exact: true }).waitFor({ state: 'detached' });
    clean(a);
    clean(b);
  } finally {
    await a.close();
    await b.close();
  }
});

test('with read marks off in My account, bob sees his message delivered but never read', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  await testAdmin().makeFriends(alice.username, bob.username);
  const a = await openApp();
  const b = await openApp();
  try {
    await signInThroughUi(a.page, alice.username, alice.password);
    await a.page.getByRole('tab', { name: 'My account' }).click();
    const toggle = a.page.getByRole('switch', { name: 'Send read marks' });
    await toggle.click();
    // Confirms the new state before bob writes. Had the switch started off, the click would have
    // turned it on and this wait would time out.
    await a.page.getByRole('switch', { name: 'Send read marks', checked: false }).waitFor();
    await screenshot(a.page, 'marks-setting-off');

    await signInThroughUi(b.page, bob.username, bob.password);
    await openContact(b.page, alice);
    await send(b.page, 'Did you read this?');
    await mark(b.page, 'Delivered').waitFor();
    await openChatsTab(a.page);
    await a.page.getByTestId(`chat-${bob.jid}`).click();
    await inChat(a.page).getByText('Did you read this?').waitFor();
    // Alice answers: her message is read by bob's open chat, and still bob's stays delivered.
    await send(a.page, 'Not telling');
    await inChat(b.page).getByText('Not telling').waitFor();
    // A missing mark cannot be waited for, so this one serves as the signal: alice has bob's
    // message on screen, and her later answer has gone to bob and its read mark has come back.
    // Only then does the count below mean anything.
    await mark(a.page, 'Read').waitFor();
    expect(await mark(b.page, 'Read').count()).toBe(0);
    await mark(b.page, 'Delivered').waitFor();
    clean(a);
    clean(b);
  } finally {
    await a.close();
    await b.close();
  }
});
