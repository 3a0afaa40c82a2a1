// Accounts and settings of the local service that the integration global setup started.
import { randomBytes } from 'node:crypto';
import { parseSettings, type Settings } from '../../src/app/settings';
import { createAccountAdmin, type AccountAdmin, type ServiceCredentials } from '../../service/src/ejabberdAdmin';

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

/** The service account's credentials for ejabberd's command API, handed over by the global setup. */
export function testAdminCredentials(): ServiceCredentials {
  return { jid: required('QUORREL_TEST_ADMIN_JID'), password: required('QUORREL_TEST_ADMIN_PASSWORD') };
}

/**
 * ejabberd's command API of the shared service, as the web API's own account: register,
 * check_account, check_password, and makeFriends(a, b) (a both-way roster subscription).
 */
export function testAdmin(): AccountAdmin {
  return createAccountAdmin({
    adminUrl: required('QUORREL_TEST_ADMIN_URL'),
    domain: testSettings().domain,
    credentials: testAdminCredentials(),
  });
}

export interface TestAccount {
  username: string;
  password: string;
  jid: string;
}

/** A new account with a unique lowercase name (prefix and random letters), ready to sign in. */
export async function createTestAccount(prefix = 'u'): Promise<TestAccount> {
  const username = `${prefix.toLowerCase()}${randomBytes(6).toString('hex')}`;
  const password = randomBytes(12).toString('base64url');
  await testAdmin().register(username, password);
  return { username, password, jid: `${username}@${testSettings().domain}` };
}
