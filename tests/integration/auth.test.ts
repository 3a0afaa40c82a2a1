// Sign-in and sign-out through the auth effects and the process's session object,
// against the shared ejabberd and web API; the token in the real encrypted storage.
import { userIsWaiting } from '../../src/lib/userWaits';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Element } from '@xmpp/client';
import { xml } from '@xmpp/client';
import { apiClient, TOKEN_KEY } from '../../src/api/apiClient';
import { setAlertPresenter, type AlertRequest } from '../../src/app/alert';
import { setToastSink } from '../support/toasts';
import { setLogLevel, setLogSink } from '../../src/lib/log';
import { secureStorage } from '../../src/persistence/secureStorage';
import { createStoreWith } from '../../src/app/store';
import { getForegroundState } from '../../src/device/foregroundService';
import { XmppService, XmppSession } from '../../src/xmpp/XmppService';
import { createTestAccount, type TestAccount } from '../support/accounts';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { until } from '../support/until';
import { CAPS_NODE, OWN_VER } from '../../src/xmpp/capabilities';

// Also bounds the hooks: beforeAll creates three accounts and signs one in on a real server, which
// can outlast Jest's five-second default.
jest.setTimeout(60_000);

// The token's encrypted home for this file (the storage opens on first use).
const storageDir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-auth-'));
/**
 * Undefined here means the variable was unset, a case afterAll has to restore differently from a
 * string.
 */
const previousDir = process.env.QUORREL_STORAGE_DIR;
process.env.QUORREL_STORAGE_DIR = storageDir;

/**
 * Filled across the whole run: logLines and secrets are not emptied between tests, because the
 * last test searches the collected output for every password and token gathered on the way. A test
 * that obtains a new token has to push it to secrets, or the search will not cover it.
 */
const logLines: string[] = [];
const toasts: string[] = [];
const secrets: string[] = [];
setLogLevel('debug');
setLogSink((level, scope, message) => logLines.push(`${level} [${scope}] ${message}`));
setToastSink((text) => toasts.push(text));

/**
 * The presenter records each request instead of showing it, so a test can read its texts and press
 * a button by calling the handler itself.
 */
const alerts: AlertRequest[] = [];
setAlertPresenter((request) => alerts.push(request));

/**
 * One store serves all tests here, and the process-wide XmppService lives on beside it, so the
 * tests depend on their order: the unread message and the request received in one test are checked
 * again two sign-ins later.
 */
const { store, dispatch } = createStoreWith({ storage: null });
/**
 * A function, so that each call reads the current state; a value saved before a dispatch would be
 * a stale snapshot.
 */
const state = () => store.getState();

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** Signs in through the effect, recording what the new client sends from its first stanza on. */
async function login(account: { username: string; password: string }): Promise<{ ok: boolean; sent: Element[] }> {
  const sent: Element[] = [];
  // The effect puts its new client in place before its first await, so the listener can be
  // attached between the call and the await. Awaiting first would lose the initial presence, which
  // is already sent by the time the sign-in resolves. Comparing with the previous client avoids
  // listening to an old one when no new one was made.
  const before = XmppService.xmppClient;
  const pending = dispatch.auth.loginUser(account);
  if (XmppService.xmppClient && XmppService.xmppClient !== before)
    XmppService.xmppClient.on('send', (e) => sent.push(e));
  return { ok: await pending, sent };
}

/** Opens the logout alert and presses a button of it (or touches outside it). */
async function logoutPressing(choice: 'Logout' | 'Cancel' | 'outside'): Promise<AlertRequest> {
  // Emptied so that the length check below counts the alert of this call alone.
  alerts.length = 0;
  // This resolves once the alert has been presented, not once the user has chosen. The sign-out
  // started by the button runs on after this helper returns, so callers wait for its results with
  // until.
  await dispatch.auth.logoutUser();
  expect(alerts).toHaveLength(1);
  const alert = alerts[0];
  if (choice === 'outside') alert.options.onDismiss?.();
  else alert.buttons.find((b) => b.text === choice)!.onPress?.();
  return alert;
}

let ann: TestAccount;
let bob: TestAccount;
let peer: { account: TestAccount; session: XmppSession; seen: Element[] };

beforeAll(async () => {
  [ann, bob] = await Promise.all([createTestAccount('ann'), createTestAccount('bob')]);
  const account = await createTestAccount('peer');
  secrets.push(ann.password, bob.password, account.password);
  // Five digits in all cases: the random part runs from 0 to 89999, so the number lies between
  // 10000 and 99999; a draw of 0.5 gives QuorrelApp55000.
  const session = new XmppSession({ resource: 'QuorrelApp' + (10000 + Math.floor(Math.random() * 90000)) });
  const seen: Element[] = [];
  // The peer gets a store of its own, so what it receives does not show up in the state under
  // test.
  await session.init(account.username, account.password, createStoreWith({ storage: null }).dispatch);
  session.xmppClient!.on('stanza', (e) => seen.push(e));
  peer = { account, session, seen };
});

afterAll(async () => {
  await peer?.session.logout();
  if (XmppService.xmppClient?.status !== 'offline') await XmppService.logout();
  // Both clients must have stopped before the sinks and the storage directory are put back, since
  // a client still closing may log or dispatch.
  await until(
    'the clients to stop',
    () => peer.session.xmppClient?.status === 'offline' && XmppService.xmppClient?.status === 'offline',
  );
  setAlertPresenter(null);
  setLogSink(null);
  setToastSink(null);
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted instead.
  if (previousDir === undefined) delete process.env.QUORREL_STORAGE_DIR;
  else process.env.QUORREL_STORAGE_DIR = previousDir;
});

// Has to run before any sign-in of this file: the check for an undefined client holds only while
// XmppService has not made one.
test('a record without fields: "Missing data", false, and no XMPP activity', async () => {
  toasts.length = 0;
  await expect(dispatch.auth.loginUser({} as never)).resolves.toBe(false);
  expect(toasts).toEqual(['Missing data']);
  expect(XmppService.xmppClient).toBeUndefined();
});

test('a wrong password: the SASL condition shown, offline clean-up, init fails', async () => {
  // Puts a room in the state first; without it, the later check that no rooms are left would pass
  // even if the failed sign-in cleared nothing.
  dispatch.groupChats.newRoomMessage({
    from: 'room@conference.x',
    message: { _id: 'm1', text: 'hi', createdAt: new Date(), system: true },
  });
  toasts.length = 0;
  const { ok } = await login({ username: ann.username, password: 'wrong-' + ann.password });
  expect(ok).toBe(false);
  // Once from the session's error reaction, once from the effect.
  expect(toasts).toEqual([
    'not-authorized - Invalid username or password',
    'not-authorized - Invalid username or password',
  ]);
  expect(state().auth.isLoggedIn).toBe(false);
  expect(state().groupChats.chats.size).toBe(0);
  expect(getForegroundState().running).toBe(false);
  await until('the refused client to stop', () => XmppService.xmppClient?.status === 'offline');
  // The session itself rejects with the SASL condition, while the effect above turned the same
  // refusal into false.
  await expect(XmppService.init(ann.username, 'wrong-' + ann.password, dispatch)).rejects.toMatchObject({
    condition: 'not-authorized',
  });
  // Stored history takes its full turns again once the sign-in is over, failed or not.
  expect(userIsWaiting()).toBe(false);
});

test('sign-in: bound JID, initial presence, login recorded, token stored encrypted, foreground service', async () => {
  toasts.length = 0;
  const { ok, sent } = await login(ann);
  expect(ok).toBe(true);
  expect(userIsWaiting()).toBe(false);
  const jid = `${ann.jid}/${XmppService.resource}`;
  expect(XmppService.address?.toString()).toBe(jid);
  // Compares the whole auth slice, so a field added to that model with a defined value must be
  // added here too.
  expect(state().auth).toEqual({
    jid,
    username: ann.username,
    password: ann.password,
    isLoggedIn: true,
    resource: XmppService.resource,
    reconnecting: false,
  });
  // The initial presence names what the app can do (entity capabilities).
  expect(sent.filter((e) => e.is('presence')).map(String)).toEqual([
    `<presence xmlns="jabber:client"><c xmlns="http://jabber.org/protocol/caps" hash="sha-1" node="${CAPS_NODE}" ver="${OWN_VER}"/></presence>`,
  ]);
  // Polled because the request may go out after the sign-in has resolved; the listener from login
  // keeps adding to sent.
  await until('the roster request', () => sent.some((e) => e.is('iq') && !!e.getChild('query', 'jabber:iq:roster')));

  const token = await secureStorage.getItem(TOKEN_KEY);
  expect(token).toBeTruthy();
  secrets.push(token!);
  // The web API takes it, and it is nowhere in the clear on disk.
  await expect(apiClient.post('/users/update', { name: 'Ann' })).resolves.toMatchObject({
    status: 200,
    data: { status: true },
  });
  // Latin-1 maps each byte to one character, so encrypted binary files can be searched as text
  // without bytes being replaced, and an ASCII token would still be found.
  for (const file of filesUnder(storageDir)) expect(readFileSync(file, 'latin1')).not.toContain(token!);

  expect(getForegroundState()).toMatchObject({
    running: true,
    notification: {
      channelId: 'quorrel-notifications',
      id: 3456,
      title: 'Quorrel',
      text: 'Quorrel is currently running.',
      icon: 'ic_launcher_icon',
    },
    channels: {
      'quorrel-notifications': {
        id: 'quorrel-notifications',
        name: 'Quorrel',
        description: 'Quorrel',
        enableVibration: false,
      },
    },
  });
  expect(toasts).toEqual([]);
});

test('a contact writes and asks; the peer is let see our presence', async () => {
  await peer.session.sender.send(
    xml('message', { to: ann.jid, type: 'chat', id: 'hello-1' }, xml('body', {}, 'hello ann')),
  );
  await peer.session.sender.send(xml('presence', { to: ann.jid, type: 'subscribe' }));
  await until(
    'the message and the request',
    () => !!selectChatMessages(state(), peer.account.jid) && state().notifications.data.length === 1,
  );
  expect(state().chats.unread.get(peer.account.jid)).toBe(1);
  expect(state().notifications.data).toEqual([{ username: peer.account.username }]);
  // Accepting the subscription makes the server pass ann's presence on to the peer. The wait below
  // looks for her full JID and no type attribute, which is how available presence is written.
  await XmppService.sender.send(xml('presence', { to: peer.account.jid, type: 'subscribed' }));
  await until('the peer to see ann online', () =>
    peer.seen.some((e) => e.is('presence') && e.attrs.from === XmppService.address?.toString() && !e.attrs.type),
  );
});

test.each(['Cancel', 'outside'] as const)('logout alert, %s: nothing changes', async (choice) => {
  const alert = await logoutPressing(choice);
  expect(alert.title).toBe('Logout?');
  expect(alert.message).toBe('Do you want to logout?');
  expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Logout', undefined],
    ['Cancel', 'cancel'],
  ]);
  expect(alert.options.cancelable).toBe(true);
  // A ping answered over the stream shows that the connection itself survived, not just the
  // isLoggedIn flag.
  await expect(XmppService.pingCheck()).resolves.not.toBe(false);
  expect(state().auth.isLoggedIn).toBe(true);
  expect(await secureStorage.getItem(TOKEN_KEY)).toBeTruthy();
});

test('logout: the peer sees us go, client stopped, token removed, rooms cleared, user name kept', async () => {
  dispatch.groupChats.newRoomMessage({
    from: 'room@conference.x',
    message: { _id: 'm2', text: 'hi', createdAt: new Date(), system: true },
  });
  // Read before the logout, while the session still has its address; the unavailable presence is
  // matched against this full JID.
  const full = XmppService.address!.toString();
  await logoutPressing('Logout');
  await until('the token removal', async () => (await secureStorage.getItem(TOKEN_KEY)) === null);
  await until('the peer to see ann leave', () =>
    peer.seen.some((e) => e.is('presence') && e.attrs.from === full && e.attrs.type === 'unavailable'),
  );
  await until('the client to stop', () => XmppService.xmppClient?.status === 'offline');
  expect(state().auth).toMatchObject({ isLoggedIn: false, username: ann.username, password: ann.password });
  expect(state().groupChats.chats.size).toBe(0);
  expect(getForegroundState().running).toBe(false);
  // One-to-one conversations and requests stay for the same account.
  expect(selectChatMessages(state(), peer.account.jid)).toHaveLength(1);
});

test('the same account again: same resource, a new token, its conversations kept', async () => {
  // The resource outlives the logout in the auth state, and the next sign-in takes it from there
  // instead of drawing a new one.
  const resource = state().auth.resource;
  const { ok } = await login(ann);
  expect(ok).toBe(true);
  expect(state().auth.resource).toBe(resource);
  const token = await secureStorage.getItem(TOKEN_KEY);
  expect(token).toBeTruthy();
  secrets.push(token!);
  expect(selectChatMessages(state(), peer.account.jid)).toHaveLength(1);
  expect(state().chats.unread.get(peer.account.jid)).toBe(1);
  expect(state().notifications.data).toEqual([{ username: peer.account.username }]);
});

test('another account: the previous one’s conversations, requests, roster and profile are gone', async () => {
  dispatch.profile.setData({ name: 'Ann A.' } as never);
  // The roster arrives some time after sign-in. Waiting until ann's has entries gives the empty
  // list expected after bob's sign-in something to have removed.
  await until('ann’s roster', () => Object.keys(state().contacts.list).length > 0);
  await logoutPressing('Logout');
  await until('the client to stop', () => XmppService.xmppClient?.status === 'offline');
  const { ok } = await login(bob);
  expect(ok).toBe(true);
  expect(state().auth.username).toBe(bob.username);
  expect([state().chats.chats.size, state().chats.unread.size]).toEqual([0, 0]);
  expect(state().notifications.data).toEqual([]);
  expect(state().profile.self).toEqual({});
  expect(state().contacts.list).toEqual({});
  const token = await secureStorage.getItem(TOKEN_KEY);
  secrets.push(token!);
});

// Bob is still signed in here, and his profile and one message are seeded first. Stored data is
// dropped on a successful change of account, so an attempt as ann that the server refuses must
// leave the name, profile and message as they were.
test('a refused sign-in under another name keeps the stored account’s data', async () => {
  dispatch.profile.setData({ name: 'Bob B.' } as never);
  dispatch.chats.newMessage({
    from: peer.account.jid,
    message: { _id: 'kept', text: 'keep me', createdAt: new Date() },
  });
  const { ok } = await login({ username: ann.username, password: 'not-' + ann.password });
  expect(ok).toBe(false);
  expect(state().auth.username).toBe(bob.username);
  expect(state().profile.self).toEqual({ name: 'Bob B.' });
  expect(selectChatMessages(state(), peer.account.jid).map((m) => m._id)).toEqual(['kept']);
});

test('no secret reached a log line, a toast or an alert', () => {
  const seen = [...logLines, ...toasts, ...alerts.map((a) => `${a.title} ${a.message}`)].join('\n');
  // Guards against an empty pass: with no lines captured, the search below would succeed without
  // having looked at any log output.
  expect(logLines.length).toBeGreaterThan(0);
  // The refused attempts are covered as well: "wrong-" or "not-" followed by a password still
  // contains that password.
  for (const s of secrets) expect(seen).not.toContain(s);
});
