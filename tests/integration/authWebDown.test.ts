// The XMPP session is online but the web API cannot be reached: the user is told,
// at sign-in and after a password change. The web API is the real one behind a
// loopback relay of ours that can refuse every link.
import net from 'node:net';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../service/src/freePort';
import { createTestAccount } from '../support/accounts';
import { xmppSignIn } from '../support/xmppSignIn';
import { until } from '../support/until';

jest.setTimeout(60_000);

type App = {
  /**
   * These are `typeof import` types, erased at compile time, so naming the app's modules here
   * loads none of them. A plain value import would run them before `beforeAll` has set the
   * environment.
   */
  store: ReturnType<typeof import('../../src/app/store').createStoreWith>;
  XmppService: typeof import('../../src/xmpp/XmppService').XmppService;
  secureStorage: typeof import('../../src/persistence/secureStorage').secureStorage;
  getForegroundState: typeof import('../../src/device/foregroundService').getForegroundState;
  TOKEN_KEY: string;
};

/**
 * Read while this file loads, before `beforeAll` overwrites both variables, so `afterAll` can put
 * them back.
 */
const saved = { web: process.env.QUORREL_WEB_ORIGIN, dir: process.env.QUORREL_STORAGE_DIR };
const toasts: string[] = [];
const logLines: string[] = [];
let reachable = true;
let relay: net.Server;
/**
 * Holds both ends of every relayed connection: the app's socket and the one the relay opened to
 * the real web API.
 */
const links = new Set<net.Socket>();

/** Off: every link is cut, kept-alive ones included, and new ones are refused. */
function webReachable(on: boolean): void {
  reachable = on;
  // Destroying a socket emits 'close' later, not inside this loop, so `end` changes the set only
  // after the loop is done.
  if (!on) for (const s of links) s.destroy();
}
let app: App;

beforeAll(async () => {
  const target = new URL(saved.web!);
  relay = net.createServer((client) => {
    // The relay keeps listening while it is off, so a new link is accepted and dropped at once. It
    // never enters `links`.
    if (!reachable) {
      client.destroy();
      return;
    }
    const up = net.connect(Number(target.port), target.hostname);
    links.add(client).add(up);
    client.pipe(up);
    up.pipe(client);
    // Can run several times for one pair, on 'error' and 'close' of either socket. Deleting a
    // missing entry or destroying a dead socket does nothing, so repeats are harmless.
    const end = () => {
      links.delete(client);
      links.delete(up);
      client.destroy();
      up.destroy();
    };
    // The 'error' listeners are needed: in Node an 'error' event with no listener is thrown and
    // would end the test process.
    client.on('error', end).on('close', end);
    up.on('error', end).on('close', end);
  });
  const port = await freePort();
  await new Promise<void>((r) => relay.listen(port, '127.0.0.1', r));
  // The web origin is read once, when the app's modules load: load them now, through the relay.
  process.env.QUORREL_WEB_ORIGIN = `http://127.0.0.1:${port}`;
  process.env.QUORREL_STORAGE_DIR = mkdtempSync(path.join(os.tmpdir(), 'quorrel-webdown-'));
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createStoreWith } = require('../../src/app/store') as typeof import('../../src/app/store');
  const { setToastSink } = require('../support/toasts') as typeof import('../support/toasts');
  const { setLogSink, setLogLevel } = require('../../src/lib/log') as typeof import('../../src/lib/log');
  app = {
    store: createStoreWith({ storage: null }),
    XmppService: (require('../../src/xmpp/XmppService') as typeof import('../../src/xmpp/XmppService')).XmppService,
    secureStorage: (
      require('../../src/persistence/secureStorage') as typeof import('../../src/persistence/secureStorage')
    ).secureStorage,
    getForegroundState: (
      require('../../src/device/foregroundService') as typeof import('../../src/device/foregroundService')
    ).getForegroundState,
    TOKEN_KEY: (require('../../src/api/apiClient') as typeof import('../../src/api/apiClient')).TOKEN_KEY,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  setToastSink((t) => toasts.push(t));
  // At debug level the later checks for passwords in the log cover the most detailed lines too.
  setLogLevel('debug');
  setLogSink((level, scope, message) => logLines.push(`${level} [${scope}] ${message}`));
});

afterAll(async () => {
  // `app` is still undefined if `beforeAll` failed early; the optional chain lets the rest of the
  // cleanup run.
  const client = app?.XmppService.xmppClient;
  if (client && client.status !== 'offline') {
    await app.XmppService.logout();
    await until('the client to stop', () => client.status === 'offline');
  }
  await new Promise<void>((r) => relay.close(() => r()));
  process.env.QUORREL_WEB_ORIGIN = saved.web;
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (saved.dir === undefined) delete process.env.QUORREL_STORAGE_DIR;
  else process.env.QUORREL_STORAGE_DIR = saved.dir;
});

test('web login fails after the session is online: its message is shown, nothing else changes', async () => {
  const ann = await createTestAccount('web');
  const { dispatch, store } = app.store;
  webReachable(false);
  // Emptied in place, because the toast sink keeps pushing to this same array.
  toasts.length = 0;
  try {
    // True although the web login fails: the result follows the XMPP session, and the web failure
    // shows up as the toast.
    await expect(dispatch.auth.loginUser(ann)).resolves.toBe(true);
  } finally {
    // In `finally`, so a failed expectation does not leave the relay off for the tests that
    // follow.
    webReachable(true);
  }
  expect(toasts).toHaveLength(1);
  expect(toasts[0]).toMatch(/^Network Error/);
  expect(store.getState().auth).toEqual({ isLoggedIn: false });
  expect(await app.secureStorage.getItem(app.TOKEN_KEY)).toBeNull();
  expect(app.getForegroundState().running).toBe(false);
  expect(logLines.join('\n')).not.toContain(ann.password);
  // The store says logged out but the XMPP client is still online, so it is stopped before the
  // next test signs in as someone else.
  await app.XmppService.logout();
  await until('the client to stop', () => app.XmppService.xmppClient?.status === 'offline');
});

test('password changed but no new web token: the user is told both', async () => {
  const bob = await createTestAccount('web');
  const { dispatch, store } = app.store;
  await expect(dispatch.auth.loginUser(bob)).resolves.toBe(true);
  expect(store.getState().auth.isLoggedIn).toBe(true);
  const token = await app.secureStorage.getItem(app.TOKEN_KEY);
  // Without this check a missing token would pass the comparison below, null being equal to null.
  expect(token).toBeTruthy();

  const next = bob.password + '-2';
  webReachable(false);
  toasts.length = 0;
  try {
    // False covers a half-done change as well: the password is new on the server, and only the web
    // step failed.
    await expect(dispatch.auth.changePassword(next)).resolves.toBe(false);
  } finally {
    webReachable(true);
  }
  expect(toasts).toHaveLength(1);
  expect(toasts[0]).toMatch(/^Your password was changed, but the web sign-in failed: Network Error/);
  expect(store.getState().auth.password).toBe(next);
  // The old token stays; the server already holds the new password.
  expect(await app.secureStorage.getItem(app.TOKEN_KEY)).toBe(token);
  // A separate sign-in with the new password proves that the server took it, whatever the app's
  // store says.
  await expect(xmppSignIn(bob.username, next)).resolves.toContain(bob.jid);
  const seen = [...logLines, ...toasts].join('\n');
  for (const secret of [bob.password, next, token!]) expect(seen).not.toContain(secret);
});

test('a password change refused by the server: false, nothing changed, nothing shown', async () => {
  const { dispatch, store } = app.store;
  // The account from the previous test is still signed in, so this is its changed password, the
  // one ending in "-2".
  const before = store.getState().auth.password;
  toasts.length = 0;
  await expect(dispatch.auth.changePassword('')).resolves.toBe(false);
  expect(store.getState().auth.password).toBe(before);
  expect(toasts).toEqual([]);
});
