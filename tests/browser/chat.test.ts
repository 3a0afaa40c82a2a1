// One-to-one chats in Chromium: two users in two browsers writing to each other, unread
// badges and times on the Chats tab, quick sends, "Delete Chat", and a send while the
// server cannot be reached. Some peers are headless sessions.
import { xml } from '@xmpp/client';
import type { Page, WebSocketRoute } from 'playwright-core';
import { createTestAccount, testAdmin, type TestAccount } from '../support/accounts';
import { closeBrowser, openApp, screenshot, signInThroughUi, type OpenedApp } from '../support/browser';
import { signInPeer, type Peer } from '../support/peers';
import { selectChatMessages } from '../../src/models/selectors/conversations';

// Each test closes its own app in a finally block; the browser behind them is closed once, after
// the last test.
afterAll(closeBrowser);

/**
 * Comparing with an empty array rather than checking a length makes a failure print the offending
 * entries. Called as the last step of a test body, so the lists cover the whole journey.
 */
function clean(app: OpenedApp) {
  expect(app.errors).toEqual([]);
  expect(app.outside).toEqual([]);
}

/**
 * Goes through the service, not the UI, and runs before anyone signs in, so the contact is already
 * on the roster when a test looks for its row.
 */
async function friends(a: TestAccount, b: TestAccount) {
  await testAdmin().makeFriends(a.username, b.username);
}

const composer = (page: Page) => page.getByPlaceholder('Type a message...');

/**
 * Returns once the button is clicked, not once the message is delivered, so callers wait for the
 * text themselves. The exact match matters because a loose label match ignores case and accepts
 * substrings: "send" would also find an icon labelled "Sending".
 */
async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByLabel('send', { exact: true }).click();
}

async function openContact(page: Page, user: TestAccount) {
  await page.getByTestId(`contact-${user.jid}`).click();
  await page.getByTestId('screen-Chat').waitFor();
}

/**
 * Waits for the tab to be marked selected, so that what a test reads next belongs to the Chats tab
 * and not to the screen it came from.
 */
async function openChatsTab(page: Page) {
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('tab', { name: 'Chats', selected: true }).waitFor();
}

/**
 * A row on the Chats tab repeats the latest message's text, so message lookups are scoped to the
 * conversation screen.
 */
const inChat = (page: Page) => page.getByTestId('screen-Chat');

/** A message's text drawn in the open conversation (not the composer's). */
const bubble = (page: Page, text: string) =>
  inChat(page)
    .locator('div[dir="auto"]')
    .filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click();

/**
 * Gives the jids in document order, which is what the order checks compare. It reads the rows
 * present at that moment without waiting, so a caller first waits for the row it expects to appear
 * or go.
 */
async function chatRowIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="chat-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // The prefix selector also catches ids such as "chat-header". The pattern asks for an "@" with
  // no hyphen before it: "chat-bob@host" passes and becomes "bob@host", while "chat-header" is
  // dropped. A username containing a hyphen would be dropped too, so test accounts must not have
  // one.
  return ids
    .map((id) => String(id))
    .filter((id) => /^chat-[^-]+@/.test(id))
    .map((id) => id.slice('chat-'.length));
}

/**
 * Writes the stanza straight to the peer's connection, so the peer must be signed in. With a
 * stamp, the message carries a delayed-delivery element and the app shows that time instead of the
 * time of arrival. The promise covers the sending only; tests wait for the text to show up on
 * Alice's side.
 */
function peerMessage(peer: Peer, to: TestAccount, text: string, stamp?: string) {
  const children = [xml('body', {}, text), ...(stamp ? [xml('delay', { xmlns: 'urn:xmpp:delay', stamp })] : [])];
  return peer.session.xmppClient!.send(
    xml('message', { type: 'chat', to: to.jid, id: peer.session.getRandomId() }, ...children),
  );
}

test('two users chat both ways; the Chats tab shows text, time and badge until the chat is closed', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  await friends(alice, bob);
  const a = await openApp();
  const b = await openApp();
  try {
    await signInThroughUi(a.page, alice.username, alice.password);
    await signInThroughUi(b.page, bob.username, bob.password);

    await openContact(a.page, bob);
    await a.page.getByTestId('chat-header').getByText(bob.username).waitFor();
    await send(a.page, 'Hi bob! Lunch at noon?');
    await inChat(a.page).getByText('Hi bob! Lunch at noon?').waitFor();
    // An accepted send empties the composer.
    expect(await composer(a.page).inputValue()).toBe('');

    await openChatsTab(b.page);
    const row = b.page.getByTestId(`chat-${alice.jid}`);
    await row.getByText('Hi bob! Lunch at noon?').waitFor();
    // A message from today shows a clock time such as "9:05 am"; an older one shows a date, as the
    // "Delete Chat" test checks.
    await row.getByText(/^\d{1,2}:\d{2} (am|pm)$/).waitFor();
    // The badge is read without polling for its value, which works because the row's text has been
    // waited for and the message has therefore been counted.
    expect(await b.page.getByTestId(`unread-${alice.jid}`).innerText()).toBe('1');
    await screenshot(b.page, 'chats-badge');

    await row.click();
    await b.page.getByTestId('screen-Chat').waitFor();
    await inChat(b.page).getByText('Hi bob! Lunch at noon?').waitFor();
    await send(b.page, 'Sure, see you at the usual place');
    await inChat(a.page).getByText('Sure, see you at the usual place').waitFor();
    await screenshot(a.page, 'chat-both-sides');

    await back(b.page);
    await openChatsTab(b.page);
    // The latest text is now Bob's own reply, which must not count as unread for him. Waiting for
    // it first gives the zero count below a meaning, since count() does not wait and would also be
    // zero on a list not yet drawn.
    await row.getByText('Sure, see you at the usual place').waitFor();
    expect(await b.page.getByTestId(`unread-${alice.jid}`).count()).toBe(0);

    // Alice's count rose while her chat was open and is reset when she closes it.
    await back(a.page);
    await openChatsTab(a.page);
    await a.page.getByTestId(`chat-${bob.jid}`).getByText('Sure, see you at the usual place').waitFor();
    expect(await a.page.getByTestId(`unread-${bob.jid}`).count()).toBe(0);
    clean(a);
    clean(b);
  } finally {
    await a.close();
    await b.close();
  }
});

test('three messages sent quickly arrive once each, in order', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  await friends(alice, bob);
  // Bob is headless here so that the test can read his message list from the store as well as the
  // sender's screen.
  const peer = await signInPeer(bob);
  const app = await openApp();
  try {
    await signInThroughUi(app.page, alice.username, alice.password);
    await openContact(app.page, bob);
    const texts = ['one: are you', 'two: there', 'three: yet?'];
    // No wait for delivery between the sends, so a later message can overtake or repeat an earlier
    // one if the app lets it.
    for (const t of texts) await send(app.page, t);
    // The pick returns undefined until the list holds exactly three messages, which keeps the wait
    // going.
    const got = await peer.until(
      (s) => (selectChatMessages(s, alice.jid).length === 3 ? selectChatMessages(s, alice.jid) : undefined),
      'three messages',
    );
    // The selector gives the newest message first, so [three, two, one] is reversed to match the
    // order of sending. The map has already made a new array, so the in-place reverse leaves the
    // store's list alone.
    expect(got.map((m) => m.text).reverse()).toEqual(texts);
    for (const t of texts) await bubble(app.page, t).waitFor();
    // None shows twice on the sender's screen either.
    for (const t of texts) expect(await bubble(app.page, t).count()).toBe(1);
    // Read again after the screen checks: a duplicate that arrived after the first read would make
    // this four.
    expect(selectChatMessages(peer.state(), alice.jid)).toHaveLength(3);
    clean(app);
  } finally {
    await app.close();
    await peer.signOut();
  }
});

test('"Delete Chat" removes the conversation; a new message brings it back at the end of its group', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  const carol = await createTestAccount('carol');
  await friends(alice, bob);
  await friends(alice, carol);
  const pb = await signInPeer(bob);
  const pc = await signInPeer(carol);
  const app = await openApp();
  try {
    await signInThroughUi(app.page, alice.username, alice.password);
    const { page } = app;
    await peerMessage(pb, alice, 'Are we still on for tonight?');
    await page.getByTestId(`contact-${bob.jid}`).waitFor();
    // The stamps give Carol's messages an old date, while Bob's has none and counts as today.
    // 10:00 UTC is still 3 February from UTC-10 to UTC+13, so the row reads "03/02/21", day first.
    await peerMessage(pc, alice, 'Here are the photos from the trip', '2021-02-03T10:00:00Z');
    await peerMessage(pc, alice, 'Did you get them?', '2021-02-03T10:01:00Z');
    await openChatsTab(page);
    await page.getByTestId(`chat-${carol.jid}`).getByText('03/02/21').waitFor();
    await page
      .getByTestId(`chat-${bob.jid}`)
      .getByText(/^\d{1,2}:\d{2} (am|pm)$/)
      .waitFor();
    expect(await page.getByTestId(`unread-${carol.jid}`).innerText()).toBe('2');
    expect(await chatRowIds(page)).toEqual([bob.jid, carol.jid]);
    await screenshot(page, 'chats-times');

    await page.getByTestId(`chat-${bob.jid}`).click();
    await inChat(page).getByText('Are we still on for tonight?').waitFor();
    // The label may occur on more than one mounted screen, and a click needs a single match, hence
    // the visibility filter.
    await page.getByLabel('More options').filter({ visible: true }).click();
    await page.getByText('Delete Chat', { exact: true }).click();
    await page.getByRole('tab', { name: 'Chats', selected: true }).waitFor();
    // chatRowIds does not wait, so the row must have left the page before the ids are read.
    await page.getByTestId(`chat-${bob.jid}`).waitFor({ state: 'detached' });
    expect(await chatRowIds(page)).toEqual([carol.jid]);

    await peerMessage(pb, alice, 'Hello? Did my message get lost?');
    await page.getByTestId(`chat-${bob.jid}`).getByText('Hello? Did my message get lost?').waitFor();
    // Bob's message is by far the newer, yet his row comes after Carol's: the order does not
    // follow message time. Deleting gave up his earlier place ahead of her.
    expect(await chatRowIds(page)).toEqual([carol.jid, bob.jid]);
    // Only the new message counts; nothing is carried over from the deleted conversation.
    expect(await page.getByTestId(`unread-${bob.jid}`).innerText()).toBe('1');
    clean(app);
  } finally {
    await app.close();
    await pb.signOut();
    await pc.signOut();
  }
});

test('a send while the server cannot be reached waits as "Sending", then goes once it is back', async () => {
  const alice = await createTestAccount('alice');
  const bob = await createTestAccount('bob');
  await friends(alice, bob);
  const app = await openApp();
  // The app's XMPP socket goes through here, so the test can take the server away.
  let reachable = true;
  // Keeps every connection that was let through, so that all of them can be cut at once later.
  const live: WebSocketRoute[] = [];
  // Must be registered before signing in, because a route applies only to sockets opened after it.
  await app.page.routeWebSocket(/\/ws$/, (ws) => {
    // While the server is "away", each reconnection attempt is closed at once with the code a
    // stopping server would give, and is not added to the live list.
    if (!reachable) {
      void ws.close({ code: 1001, reason: 'server stopped' });
      return;
    }
    live.push(ws);
    ws.connectToServer();
  });
  try {
    await signInThroughUi(app.page, alice.username, alice.password);
    const { page } = app;
    await openContact(page, bob);
    // Cleared before the sockets are closed; otherwise a quick reconnect could slip through to the
    // server and the message would go out at once.
    reachable = false;
    await Promise.all(live.map((ws) => ws.close({ code: 1001, reason: 'server stopped' })));
    await send(page, 'This must not vanish');
    // Finds the message by the end of its accessible name, so the status icons looked up below
    // belong to this message and to no other.
    const drawn = inChat(page).getByRole('article', { name: /: This must not vanish$/ });
    await drawn.getByRole('img', { name: 'Sending', exact: true }).waitFor();
    expect(await composer(page).inputValue()).toBe('');
    // Waiting is not failure: the composer is emptied and no error text appears.
    expect(await page.getByText('Message not sent', { exact: true }).count()).toBe(0);
    // Nothing else is done to resume. The app has to reconnect and send the waiting message by
    // itself, which is why the wait for "Sent" has a 20-second limit.
    reachable = true;
    // Bob is signed out: the server keeps it for him, which makes it sent.
    await drawn.getByRole('img', { name: 'Sent', exact: true }).waitFor({ timeout: 20_000 });
    // Sending the waiting message must update the bubble already drawn, not add a second one.
    expect(await bubble(page, 'This must not vanish').count()).toBe(1);
    // clean() would also demand an empty error list, while this test breaks the connection on
    // purpose.
    expect(app.outside).toEqual([]);
  } finally {
    await app.close();
  }
});
