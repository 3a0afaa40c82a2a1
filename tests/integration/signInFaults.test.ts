// Sign-ins against a scripted server that writes literal XML and stalls or cuts at a
// chosen step: one time limit for the whole sign-in, after which the client is stopped
// for good and the user is told in words; and a stream is online only once stream
// management is on, so that the user is never available on a stream the client
// cannot resume.
import { setToastSink } from '../support/toasts';
import { setLogSink } from '../../src/lib/log';
import { createStoreWith } from '../../src/app/store';
import type { AuthDeps } from '../../src/models/authEffects';
import { MAYBE_MISSED_TEXT } from '../../src/lib/settings';
import { NO_ANSWER_TEXT, XmppSession } from '../../src/xmpp/XmppService';
import { until } from '../support/relay';
import { scriptedServer, silentServer, type Stall } from '../support/scriptedXmppServer';

jest.setTimeout(30_000);
setLogSink(() => undefined);
const toasts: string[] = [];
setToastSink((text) => toasts.push(text));

const LIMIT_MS = 2500;

function session(url: string): XmppSession {
  return new XmppSession({ resource: 'r1', service: { xmppUrl: url, domain: 'example.org' }, signInLimitMs: LIMIT_MS });
}

/** The Login screen's path: loginUser with this session, so the toast is the one a user sees. */
function loginWith(s: XmppSession) {
  const authDeps: Partial<AuthDeps> = {
    session: s,
    webApi: { post: async <T>() => ({ data: { token: 't' } as T }) },
    tokenStorage: { save: async () => undefined, remove: async () => undefined },
    foregroundService: { start: async () => undefined, stop: async () => undefined },
    toast: (text) => toasts.push(text),
  };
  const { dispatch, store } = createStoreWith({ storage: null, authDeps });
  return { login: () => dispatch.auth.loginUser({ username: 'ann', password: 'pw' }), store };
}

describe('a sign-in that the server never finishes ends within its limit, in words', () => {
  test.each<[string, Stall | 'upgrade']>([
    ['the WebSocket upgrade is never answered', 'upgrade'],
    ['the password step is never answered', 'auth'],
    ['the resource binding is never answered', 'bind'],
  ])('%s', async (_case, stall) => {
    const server = stall === 'upgrade' ? await silentServer() : await scriptedServer(stall);
    const s = session(server.url);
    const { login, store } = loginWith(s);
    toasts.length = 0;
    try {
      const started = Date.now();
      await expect(login()).resolves.toBe(false);
      const took = Date.now() - started;
      expect(took).toBeGreaterThanOrEqual(LIMIT_MS - 100);
      expect(took).toBeLessThan(LIMIT_MS + 5000);
      expect(toasts).toEqual([NO_ANSWER_TEXT]);
      expect(store.getState().auth.isLoggedIn).toBe(false);
      await until('the client to stop', () => s.xmppClient?.status === 'offline');
    } finally {
      await server.close();
    }
  });
});

test('a stream header later than the limit: the sign-in fails, and the client does not sign in after it', async () => {
  const server = await scriptedServer({ headerDelayMs: LIMIT_MS + 500 });
  const s = session(server.url);
  const { login, store } = loginWith(s);
  toasts.length = 0;
  try {
    await expect(login()).resolves.toBe(false);
    expect(toasts).toEqual([NO_ANSWER_TEXT]);
    // The late header arrives (or finds the link closed): nothing is sent on it.
    await until('the late header', () => server.headersSent >= 1);
    await until('the client to stop', () => s.xmppClient?.status === 'offline');
    expect(server.frames.flat().filter((f) => f.startsWith('<auth'))).toEqual([]);
    expect(store.getState().auth.isLoggedIn).toBe(false);
  } finally {
    await server.close();
  }
});

test('a stream header 1.5 s late is waited for: the sign-in succeeds', async () => {
  const server = await scriptedServer({ headerDelayMs: 1500 });
  const s = session(server.url);
  const { login } = loginWith(s);
  toasts.length = 0;
  try {
    await expect(login()).resolves.toBe(true);
    expect(toasts).toEqual([]);
  } finally {
    await s.logout();
    await server.close();
  }
});

test('a stream cut before stream management answered is not online: the user becomes available only on a stream that can be resumed', async () => {
  const server = await scriptedServer('enable');
  const s = session(server.url);
  const online: string[] = [];
  const pending = s.init('ann', 'pw', createStoreWith({ storage: null }).dispatch);
  s.xmppClient!.on('online', () => online.push(String(server.frames.length - 1)));
  try {
    await pending;
    // Online once, on the second stream; the first never carried the initial presence.
    expect(online).toEqual(['1']);
    expect(server.frames[0].some((f) => f.startsWith('<presence'))).toBe(false);
    const second = server.frames[1];
    const enable = second.findIndex((f) => f.startsWith('<enable'));
    const presence = second.findIndex((f) => f.startsWith('<presence'));
    expect(enable).toBeGreaterThanOrEqual(0);
    expect(presence).toBeGreaterThan(enable);
    expect(s.xmppClient?.streamManagement.enabled).toBe(true);
  } finally {
    await s.logout();
    await server.close();
  }
});

test('a resume the server refuses: a new stream under a resource of its own, and the user is told once that messages may be missing', async () => {
  const server = await scriptedServer('none');
  const s = session(server.url);
  const online: string[] = [];
  const signingIn = s.init('ann', 'pw', createStoreWith({ storage: null }).dispatch);
  s.xmppClient!.on('online', (address) => online.push(address.toString()));
  try {
    await signingIn;
    await until('stream management', () => s.xmppClient!.streamManagement.enabled);
    toasts.length = 0;
    server.drop();
    await until('a new stream', () => online.length === 2);
    expect(server.frames[1].some((f) => f.startsWith('<resume'))).toBe(true);
    expect(online[1]).not.toBe(online[0]);
    expect(online[1]).toMatch(/^ann@example\.org\/QuorrelApp\d{5}$/);
    // The notice follows the new stream's setup, which goes on after it is online.
    await until('the notice', () => toasts.includes(MAYBE_MISSED_TEXT));
    expect(toasts.filter((t) => t === MAYBE_MISSED_TEXT)).toHaveLength(1);
  } finally {
    await s.logout();
    await server.close();
  }
});
