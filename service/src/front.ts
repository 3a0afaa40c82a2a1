// The service's faces to the network: the XMPP relay in front of ejabberd, and the web API
// and site. Run by root, they run in a process of their own that gives up root first
// (frontProcess.ts); otherwise in the launcher's process.
import { DECOY_USER } from './ejabberd';
import { createAccountAdmin } from './ejabberdAdmin';
import { startXmppProxy, type XmppProxyOptions } from './xmppProxy';
import { createWebServer, type WebServerOptions } from './web/server';

export interface FrontOptions {
  /** Plain data only (it crosses to the front process): the account reports are wired here. */
  relay: Omit<XmppProxyOptions, 'onAccountChange'>;
  /** The web server's options, with ejabberd's command API socket instead of an account admin. */
  web: Omit<WebServerOptions, 'accounts'> & { adminSocket: string };
}

export interface Front {
  httpPort: number;
  /** The web site's own origin. */
  origin: string;
  close(): Promise<void>;
}

export async function startFront(opts: FrontOptions): Promise<Front> {
  const { adminSocket, ...web } = opts.web;
  const server = await createWebServer({
    ...web,
    accounts: createAccountAdmin({ adminSocket, domain: web.domain, decoyUser: DECOY_USER }),
  });
  try {
    // Every client reaches the chat server through the relay, so the web API hears of each
    // in-band password change and account removal from it, in this same process.
    const relay = opts.relay.uploads
      ? { ...opts.relay, uploads: { ...opts.relay.uploads, corsOrigins: server.origins } }
      : opts.relay;
    const proxy = await startXmppProxy({ ...relay, onAccountChange: (change) => void server.accountChanged(change) });
    return {
      httpPort: server.port,
      origin: server.origin,
      async close() {
        await server.close();
        await proxy.close();
      },
    };
  } catch (e) {
    await server.close();
    throw e;
  }
}
