// Signed-in peers for the journeys: each a real session of the app's own code with its
// own store, against the shared ejabberd (or a server of the test's own), and a way to
// wait for its models. Browser journeys use them as the user on the other side.
import { randomBytes } from 'node:crypto';
import { setToastSink } from './toasts';
import { setLogLevel } from '../../src/lib/log';
import { createStoreWith, type RootState } from '../../src/app/store';
import type { AuthDeps } from '../../src/models/authEffects';
import { XmppSession } from '../../src/xmpp/XmppService';
import { createTestAccount, type TestAccount } from './accounts';

/** A server other than the shared one: where to sign in, and how to make an account there. */
export interface PeerServer {
  xmppUrl: string;
  domain: string;
  register(username: string, password: string): Promise<void>;
}

async function accountOn(server: PeerServer, prefix: string): Promise<TestAccount> {
  const username = `${prefix.toLowerCase()}${randomBytes(6).toString('hex')}`;
  const password = randomBytes(12).toString('base64url');
  await server.register(username, password);
  return { username, password, jid: `${username}@${server.domain}` };
}

export interface Peer {
  account: TestAccount;
  session: XmppSession;
  state(): RootState;
  /** Resolves with what the predicate picks once it holds (checked after every change). */
  until<T>(pick: (s: RootState) => T | undefined | false, what?: string): Promise<T>;
  /** Signs out and stops the client. */
  signOut(): Promise<void>;
}

export const toasts: string[] = [];
setToastSink((text) => toasts.push(text));
setLogLevel('error');

const WAIT_LIMIT_MS = 15_000;

// A server of the test's own has no web API beside it: a peer signed in there has no web
// account to sign in to, which is no failure of the journey.
export const NO_WEB_API: Partial<AuthDeps> = {
  webApi: { post: async <T>() => ({ data: {} as T }) },
  tokenStorage: { save: async () => undefined, remove: async () => undefined },
};

/** Signs in a new account, or another session of `existing` (with a resource of its own). */
export async function signIn(prefix: string, server?: PeerServer, existing?: TestAccount): Promise<Peer> {
  const account = existing ?? (server ? await accountOn(server, prefix) : await createTestAccount(prefix));
  const { store, dispatch } = createStoreWith({ storage: null, authDeps: server ? NO_WEB_API : undefined });
  const session = new XmppSession({
    resource: existing ? `other-${randomBytes(4).toString('hex')}` : undefined,
    service: server && { xmppUrl: server.xmppUrl, domain: server.domain },
  });
  await session.init(account.username, account.password, dispatch);
  const until: Peer['until'] = (pick, what = 'a model change') =>
    new Promise((resolve, reject) => {
      const check = () => {
        const hit = pick(store.getState());
        if (hit !== undefined && hit !== false) {
          done();
          resolve(hit);
        }
      };
      // A bound on waiting, not a measure: a missing stanza fails the test instead of hanging it.
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${account.username}: still waiting for ${what}`));
      }, WAIT_LIMIT_MS);
      const unsubscribe = store.subscribe(check);
      // Some outcomes live outside the models (the joins under way): look again now and then.
      const poll = setInterval(check, 50);
      const done = () => {
        clearTimeout(timer);
        clearInterval(poll);
        unsubscribe();
      };
      check();
    });
  const signOut = async () => {
    await session.logout();
    await session.xmppClient?.stop().catch(() => undefined);
  };
  return { account, session, state: () => store.getState(), until, signOut };
}

/** A session of an account made beforehand (a friend set up through the service). */
export function signInPeer(account: TestAccount): Promise<Peer> {
  return signIn(account.username, undefined, account);
}

export async function signOut(...peers: Peer[]): Promise<void> {
  await Promise.all(peers.map((p) => p.signOut()));
}
