// Passwords and tokens are never kept or logged in clear; generated secrets are the
// owner's alone and survive a restart.
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogSink } from '../../src/lib/log';
import { startLocalService } from '../src/localService';
import { loadTokenSecret } from '../src/web/tokenSecret';
import { verifyToken } from '../src/web/token';
import { encodePng } from '../src/pictures/pngEncode';
import { createTestAccount } from '../../tests/support/accounts';
import { postJson, rawRequest } from '../../tests/support/http';
import { startTestWebServer } from '../../tests/support/webServer';
import { xmppSignIn } from '../../tests/support/xmppSignIn';

/**
 * Runs the real services on data folders, then reads back what they wrote to disk and logged. The
 * two helpers here walk a folder recursively and search the raw bytes of its files. Finding no
 * secret proves little on its own, so the tests also look for harmless data from the same run that
 * must be there. The ejabberd test depends on order: the service is stopped before its files are
 * searched, then started again on the same folder to show that the accounts survive.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    const st = statSync(p);
    return st.isDirectory() ? filesUnder(p) : st.isFile() ? [p] : [];
  });
}

/** The files under `dir` whose bytes hold `needle`. */
function filesHolding(dir: string, needle: string): string[] {
  // Compares bytes, not decoded text, so binary tables are searched as well as JSON. A secret
  // stored in hex or base64 would not match.
  return filesUnder(dir).filter((f) => readFileSync(f).includes(Buffer.from(needle)));
}

/**
 * The mask drops the file type bits and keeps the nine permission bits: a regular file with
 * st_mode 0o100600 gives 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

test("the web API keeps and logs no password or token, and its key is the owner's only", async () => {
  const web = await startTestWebServer({ logRequests: true });
  try {
    const account = await createTestAccount('secret');
    const login = await postJson(web.base, '/api/auth/login', {
      username: account.username,
      password: account.password,
    });
    const token = String(login.body.token);
    const auth = { Authorization: `Bearer ${token}` };
    const avatar = encodePng(8, () => [1, 2, 3]).toString('base64');
    expect((await postJson(web.base, '/api/users/update', { name: 'Secret Keeper', avatar }, auth)).status).toBe(200);
    // An empty name is refused, so the log also covers a request that fails after the token was
    // sent.
    expect((await postJson(web.base, '/api/users/update', { name: '' }, auth)).status).toBe(400);
    // The wrong password is the right one plus "!", so a log of the failed attempt would still
    // contain account.password and be caught below.
    expect(
      (await postJson(web.base, '/api/auth/login', { username: account.username, password: `${account.password}!` }))
        .status,
    ).toBe(401);
    // Letters, digits and hyphens pass through form encoding unchanged, so a logged form body
    // would match the search as well.
    const newPassword = 'Page-made-pass-42';
    const made = await rawRequest(web.base, 'POST', '/register', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        username: `${account.username}x`,
        password: newPassword,
        repeat: newPassword,
      }).toString(),
    });
    expect(made.status).toBe(201);

    const logs = web.logs.join('\n');
    expect(logs).toContain('POST /api/users/update 200');
    // The third dot-separated part of the token is searched for by itself too, which catches a
    // place that holds only that piece.
    for (const secret of [account.password, newPassword, token, token.split('.')[2]]) {
      expect(filesHolding(web.dataDir, secret)).toEqual([]);
      expect(logs).not.toContain(secret);
    }
    expect(logs).not.toMatch(/authorization|bearer/i);
    // The profile did reach the disk, so the search above looked at real data.
    expect(filesHolding(web.dataDir, 'Secret Keeper').length).toBeGreaterThan(0);

    const keyFile = path.join(web.dataDir, 'token-secret');
    expect(mode(keyFile)).toBe(0o600);
    // Sixty-four hex digits are 32 bytes. Without the m flag `$` matches only at the very end, so
    // even a trailing newline would fail.
    expect(readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    // A restart on the same folder keeps the key: earlier tokens stay valid.
    expect(verifyToken(token, loadTokenSecret(web.dataDir, undefined))?.sub).toBe(account.username);
  } finally {
    await web.close();
  }
});

// Each row brings its own check, because only a configured key has a known value; for a random one
// just the length can be tested.
test.each([
  ['a configured key is used as given', 'k'.repeat(40), (key: Buffer) => expect(key.toString()).toBe('k'.repeat(40))],
  ['no key makes one of 32 random bytes', undefined, (key: Buffer) => expect(key.length).toBe(32)],
])('token key: %s', (_label, configured, check) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-key-'));
  try {
    check(loadTokenSecret(dir, configured));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a configured key too short to be safe stops the start', () => {
  expect(() => loadTokenSecret(os.tmpdir(), 'short-key')).toThrow(/QUORREL_TOKEN_SECRET must be at least 32/);
});

test('ejabberd keeps passwords hashed, and demo accounts keep their passwords across a restart', async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-spool-'));
  // mkdtemp creates the folder with mode 0o700; a service process running as another user could
  // not pass through it to reach its own files.
  chmodSync(root, 0o755);
  const dir = path.join(root, 'service');
  setLogSink(() => undefined);
  try {
    const first = await startLocalService({ dir, demoAccounts: true });
    const demo = first.demo;
    expect(demo.map((a) => a.username)).toEqual(['alice', 'bob', 'carol']);
    // A Set drops duplicates, so a size of 3 means that no two demo accounts share a password.
    expect(new Set(demo.map((a) => a.password)).size).toBe(3);
    await first.stop(); // stopping writes every table to disk
    expect(mode(path.join(dir, 'demo-accounts.json'))).toBe(0o600);
    const spool = path.join(dir, 'xmpp');
    // The accounts are on disk; their passwords are not.
    expect(filesHolding(spool, 'carol').length).toBeGreaterThan(0);
    for (const a of demo) expect(filesHolding(spool, a.password)).toEqual([]);

    const second = await startLocalService({ dir, demoAccounts: true });
    try {
      // Equal names and passwords show that the second start read the stored accounts instead of
      // generating new ones.
      expect(second.demo).toEqual(demo);
      const jid = await xmppSignIn('bob', demo[1].password, second.settings);
      // The slash after the domain makes sure the server bound a resource, not just a bare
      // address.
      expect(jid.startsWith(`bob@${second.settings.domain}/`)).toBe(true);
      const login = await postJson(second.settings.webOrigin, '/api/auth/login', demo[0]);
      expect(login.status).toBe(200);
    } finally {
      await second.stop();
    }
  } finally {
    setLogSink(null);
    rmSync(root, { recursive: true, force: true });
  }
}, 60000);
