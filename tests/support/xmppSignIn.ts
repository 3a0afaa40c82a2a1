// Signs in over XMPP with SASL PLAIN and signs out again: proof that an account works.
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore -- the package ships no types; the app may declare its own, which this must not clash with
import { client } from '@xmpp/client';
import { randomBytes } from 'node:crypto';
import { testSettings } from './accounts';

type Auth = (creds: { username: string; password: string }, mechanism: string) => Promise<void>;

interface SignInClient {
  reconnect: { stop(): void };
  on(event: 'error', listener: (e: Error) => void): void;
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
}

const makeClient = client as unknown as (opts: {
  service: string;
  domain: string;
  resource: string;
  credentials: (auth: Auth, mechanisms: string[]) => Promise<void>;
}) => SignInClient;

/** The bound full JID after a PLAIN sign-in; fails with the server's refusal. */
export async function xmppSignIn(
  username: string,
  password: string,
  service: { xmppUrl: string; domain: string } = testSettings(),
): Promise<string> {
  const { xmppUrl, domain } = service;
  const xmpp = makeClient({
    service: xmppUrl,
    domain,
    resource: `test-${randomBytes(4).toString('hex')}`,
    credentials: (auth) => auth({ username, password }, 'PLAIN'),
  });
  // A refused sign-in must end the attempt, not start the reconnect loop.
  xmpp.reconnect.stop();
  const failed = new Promise<never>((_, reject) => xmpp.on('error', reject));
  try {
    return String(await Promise.race([xmpp.start(), failed]));
  } finally {
    await xmpp.stop().catch(() => undefined);
  }
}
