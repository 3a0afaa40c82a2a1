// Accounts and settings of the local service that the integration global setup started.
import { randomBytes } from 'node:crypto';
import { parseSettings, type Settings } from '../../src/lib/settings';
import { DECOY_USER } from '../../service/src/ejabberd';
import { createAccountAdmin, type AccountAdmin } from '../../service/src/ejabberdAdmin';

function required(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run under the integration (or browser) jest project`);
  return v;
}

/** The service's settings: XMPP URL, domain and web origin. */
export function testSettings(): Settings {
  return parseSettings({
    QUORREL_XMPP_URL: required('QUORREL_XMPP_URL'),
    QUORREL_XMPP_DOMAIN: required('QUORREL_XMPP_DOMAIN'),
    QUORREL_WEB_ORIGIN: required('QUORREL_WEB_ORIGIN'),
  });
}

/**
 * ejabberd's command API of the shared service (its Unix socket): register,
 * check_account, check_password, and makeFriends(a, b) (a both-way roster subscription).
 */
export function testAdmin(): AccountAdmin {
  return createAccountAdmin({
    adminSocket: required('QUORREL_TEST_ADMIN_SOCKET'),
    domain: testSettings().domain,
    decoyUser: DECOY_USER,
  });
}

export interface TestAccount {
  username: string;
  password: string;
  jid: string;
}

let fetchUsed: Promise<unknown> | undefined;

/**
 * Node 20's fetch never settles when the first request of a process has its connection
 * reset at once (later ones fail as they should). Tests that cut the web API off would
 * meet that instead of the app's error handling, so the process's first fetch is made
 * here, to the shared web site.
 */
function firstFetch(): Promise<unknown> {
  fetchUsed ??= fetch(`${required('QUORREL_WEB_ORIGIN')}/`).then(
    (r) => r.arrayBuffer(),
    () => undefined,
  );
  return fetchUsed;
}

/** A new account with a unique lowercase name (prefix and random letters), ready to sign in. */
export async function createTestAccount(prefix = 'u'): Promise<TestAccount> {
  await firstFetch();
  const username = `${prefix.toLowerCase()}${randomBytes(6).toString('hex')}`;
  const password = randomBytes(12).toString('base64url');
  await testAdmin().register(username, password);
  return { username, password, jid: `${username}@${testSettings().domain}` };
}
