// Client of ejabberd's command API (mod_http_api on the loopback admin port):
// the only user store of the service. Passwords go in request bodies, never in URLs or errors.

export class AccountExistsError extends Error {
  constructor(username: string) {
    super(`User ${username} is already registered`);
    this.name = 'AccountExistsError';
  }
}

export interface AccountAdmin {
  /** Creates the account; fails with AccountExistsError when the name is taken. */
  register(username: string, password: string): Promise<void>;
  checkPassword(username: string, password: string): Promise<boolean>;
  accountExists(username: string): Promise<boolean>;
}

export function createAccountAdmin(opts: { adminUrl: string; domain: string }): AccountAdmin {
  const base = opts.adminUrl.replace(/\/+$/, '');

  async function call(name: string, body: Record<string, string>): Promise<{ status: number; text: string }> {
    const res = await fetch(`${base}/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...body, host: opts.domain }),
    });
    return { status: res.status, text: await res.text() };
  }

  // check_account and check_password answer 200 with 0 for yes and 1 for no.
  const isZero = (r: { status: number; text: string }) => r.status === 200 && r.text.trim() === '0';

  return {
    async register(username, password) {
      const r = await call('register', { user: username, password });
      if (r.status === 409) throw new AccountExistsError(username);
      if (r.status !== 200) {
        // The server's own message names the user, never the password.
        let reason = r.text.slice(0, 200);
        try {
          reason = String((JSON.parse(r.text) as { message?: unknown }).message ?? reason);
        } catch {
          // not JSON: keep the text
        }
        throw new Error(`ejabberd register failed (${r.status}): ${reason}`);
      }
    },
    async checkPassword(username, password) {
      return isZero(await call('check_password', { user: username, password }));
    },
    async accountExists(username) {
      return isZero(await call('check_account', { user: username }));
    },
  };
}
