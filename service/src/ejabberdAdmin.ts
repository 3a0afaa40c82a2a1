// Client of ejabberd's command API (mod_http_api): the only user store of the service.
// The API listens on a Unix socket in ejabberd's own folder (mode 0700, ejabberd's
// user), so only that user and root can call it: no loopback port answers anyone.
// Passwords go in request bodies, never in paths or errors.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { createGate } from './gate';

/** Calls on the command socket at once; more wait their turn instead of being refused. */
const MAX_CALLS = 16;
/** How long a call waits for room when ejabberd's queue of new connections is full. */
const FULL_QUEUE_WAIT_MS = 10_000;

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
  /** Puts each of two users on the other's roster with a both-way subscription. */
  makeFriends(a: string, b: string): Promise<void>;
}

export interface AccountAdminOptions {
  /** Path of ejabberd's command API socket. */
  adminSocket: string;
  domain: string;
  /**
   * An account nobody signs in with: a password check of an unknown name is run against
   * it, so that it costs the server the same work as one of a known name.
   */
  decoyUser: string;
}

function postOnce(socketPath: string, name: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        socketPath,
        method: 'POST',
        path: `/api/${name}`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Host: 'localhost' },
        agent: false,
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`ejabberd ${name} did not answer`)));
    req.on('error', reject);
    req.end(body);
  });
}

async function post(socketPath: string, name: string, body: string): Promise<{ status: number; text: string }> {
  const since = Date.now();
  for (let tries = 0; ; tries++) {
    try {
      return await postOnce(socketPath, name, body);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EAGAIN' || Date.now() - since > FULL_QUEUE_WAIT_MS) throw e;
      await new Promise((r) => setTimeout(r, Math.min(10 * 2 ** tries, 250)));
    }
  }
}

export function createAccountAdmin(opts: AccountAdminOptions): AccountAdmin {
  const gate = createGate(MAX_CALLS);
  const call = (name: string, body: Record<string, string>) =>
    gate(() => post(opts.adminSocket, name, JSON.stringify(body)));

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

  return {
    async register(username, password) {
      const r = await call('register', { user: username, host, password });
      if (r.status === 409) throw new AccountExistsError(username);
      if (r.status !== 200) throw new Error(`ejabberd register failed (${r.status}): ${reason(r)}`);
    },
    async checkPassword(username, password) {
      const known = await yes('check_account', { user: username, host });
      const ok = await yes(
        'check_password',
        known
          ? { user: username, host, password }
          : { user: opts.decoyUser, host, password: randomBytes(18).toString('base64url') },
      );
      return known && ok;
    },
    accountExists: (username) => yes('check_account', { user: username, host }),
    async makeFriends(a, b) {
      for (const [local, other] of [
        [a, b],
        [b, a],
      ]) {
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
