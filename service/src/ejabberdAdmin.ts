// Client of ejabberd's command API (mod_http_api on the loopback admin port): the only
// user store of the service. Every call carries the service account's credentials (HTTP
// Basic): ejabberd answers no one else. Passwords go in request bodies or that header,
// never in URLs or errors.

import { randomBytes } from 'node:crypto';

export class AccountExistsError extends Error {
  constructor(username: string) {
    super(`User ${username} is already registered`);
    this.name = 'AccountExistsError';
  }
}

/** The account the web API calls ejabberd's commands as; only the service holds its password. */
export interface ServiceCredentials {
  /** Bare JID, e.g. _quorrel-service@quorrel.localhost */
  jid: string;
  password: string;
}

export interface AccountAdmin {
  /** Creates the account; fails with AccountExistsError when the name is taken. */
  register(username: string, password: string): Promise<void>;
  checkPassword(username: string, password: string): Promise<boolean>;
  accountExists(username: string): Promise<boolean>;
  /** Puts each of two users on the other's roster with a both-way subscription. */
  makeFriends(a: string, b: string): Promise<void>;
}

export interface AccountAdminOptions {
  adminUrl: string;
  domain: string;
  credentials: ServiceCredentials;
}

export function createAccountAdmin(opts: AccountAdminOptions): AccountAdmin {
  const base = opts.adminUrl.replace(/\/+$/, '');
  const authorization = `Basic ${Buffer.from(`${opts.credentials.jid}:${opts.credentials.password}`).toString('base64')}`;

  async function call(name: string, body: Record<string, string>): Promise<{ status: number; text: string }> {
    const res = await fetch(`${base}/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  }

  /** The server's own message: it names users, never passwords. */
  function reason(r: { status: number; text: string }): string {
    let text = r.text.slice(0, 200);
    try {
      text = String((JSON.parse(r.text) as { message?: unknown }).message ?? text);
    } catch {
      // not JSON: keep the text
    }
    return text;
  }

  async function command(name: string, body: Record<string, string>): Promise<string> {
    const r = await call(name, body);
    if (r.status !== 200) throw new Error(`ejabberd ${name} failed (${r.status}): ${reason(r)}`);
    return r.text;
  }

  // check_account and check_password answer 200 with 0 for yes and 1 for no.
  const yes = async (name: string, body: Record<string, string>) => (await command(name, body)).trim() === '0';
  const host = opts.domain;
  const serviceUser = opts.credentials.jid.split('@')[0];

  return {
    async register(username, password) {
      const r = await call('register', { user: username, host, password });
      if (r.status === 409) throw new AccountExistsError(username);
      if (r.status !== 200) throw new Error(`ejabberd register failed (${r.status}): ${reason(r)}`);
    },
    async checkPassword(username, password) {
      // An unknown name costs the server the same work as a known one (a check against
      // the service's own account), so that the answer's time does not tell names apart.
      const known = await yes('check_account', { user: username, host });
      const ok = await yes(
        'check_password',
        known ? { user: username, host, password } : { user: serviceUser, host, password: randomBytes(18).toString('base64url') },
      );
      return known && ok;
    },
    accountExists: (username) => yes('check_account', { user: username, host }),
    async makeFriends(a, b) {
      for (const [local, other] of [[a, b], [b, a]]) {
        await command('add_rosteritem', {
          localuser: local,
          localhost: host,
          user: other,
          host,
          nick: other,
          group: '',
          subs: 'both',
        });
      }
    },
  };
}
