// A second user driven headless from Node with the app's own session code: the peer
// that sends requests and messages to the user in the browser.
import { setToastSink } from '../../src/app/config';
import { setLogLevel } from '../../src/app/log';
import { createStoreWith } from '../../src/app/store';
import { XmppSession } from '../../src/xmpp/XmppService';
import { createTestAccount, testSettings, type TestAccount } from './accounts';

export interface HeadlessPeer {
  account: TestAccount;
  session: XmppSession;
  close(): Promise<void>;
}

// The peer's toasts have no screen.
setToastSink(() => undefined);
setLogLevel('error');

export async function signInPeer(prefix: string): Promise<HeadlessPeer> {
  const account = await createTestAccount(prefix);
  const { xmppUrl, domain } = testSettings();
  const { dispatch, persistor } = createStoreWith({ storage: null });
  const session = new XmppSession({ service: { xmppUrl, domain }, resource: `peer-${account.username}` });
  await session.init(account.username, account.password, dispatch);
  return {
    account,
    session,
    close: async () => {
      await session.logout();
      persistor.stop();
    },
  };
}
