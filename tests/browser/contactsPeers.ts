// Headless peers for the contact and chat journeys: real sessions with their own store
// against the shared ejabberd, and a way to wait for their models.
import { setToastSink } from '../../src/app/config';
import { setLogLevel } from '../../src/app/log';
import { createStoreWith, type RootState } from '../../src/app/store';
import { XmppSession } from '../../src/xmpp/XmppService';
import type { TestAccount } from '../support/accounts';

export interface Peer {
  account: TestAccount;
  session: XmppSession;
  state(): RootState;
  until<T>(pick: (s: RootState) => T | undefined | false, what?: string): Promise<T>;
  signOut(): Promise<void>;
}

export const peerToasts: string[] = [];
setToastSink((text) => peerToasts.push(text));
setLogLevel('error');

const WAIT_LIMIT_MS = 15_000;
let resources = 0;

export async function signInPeer(account: TestAccount): Promise<Peer> {
  const { store, dispatch } = createStoreWith({ storage: null });
  const session = new XmppSession({ resource: `peer${process.pid}x${++resources}` });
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
      // A bound on waiting: a missing stanza fails the test instead of hanging it.
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${account.username}: still waiting for ${what}`));
      }, WAIT_LIMIT_MS);
      const unsubscribe = store.subscribe(check);
      const done = () => {
        clearTimeout(timer);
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
