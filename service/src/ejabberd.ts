// Starts and stops one ejabberd instance of the local chat service, with its own folder,
// a loopback port for WebSocket clients (through the relay) and Unix sockets in that
// folder for the rest, so several can run side by side (tests run in parallel).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { startXmppProxy, type XmppProxy } from './xmppProxy';
import { AccountExistsError, createAccountAdmin, type AccountAdmin } from './ejabberdAdmin';
import type { AccountChange } from './accountWatch';

export interface EjabberdOptions {
  /** Folder holding the config, database and logs of this instance. */
  dir: string;
  domain: string;
  wsPort: number;
  /** Not used any more: the command API is a Unix socket in `dir`. */
  adminPort?: number;
  /** Failed XMPP sign-ins from one address before it is banned (QUORREL_XMPP_MAX_AUTH_FAILURES, 5). */
  maxAuthFailures?: number;
  /** How long such a ban lasts (QUORREL_XMPP_BAN_SECONDS, an hour). */
  banSeconds?: number;
  /** Messages kept per signed-out user (QUORREL_MAX_OFFLINE_MESSAGES, 5000). */
  maxOfflineMessages?: number;
  /** Largest stanza a client may send, in bytes (256 KB). */
  maxStanzaBytes?: number;
  /** What one client connection may send, bytes a second (QUORREL_SENDER_BYTES_PER_SECOND, 20,000), and at once (512 KB). */
  senderBytesPerSecond?: number;
  senderBurstBytes?: number;
}

/** An account nobody signs in with (not a name the site accepts); see AccountAdminOptions. */
export const DECOY_USER = '_quorrel-decoy';

export interface EjabberdInstance {
  domain: string;
  /** XMPP over WebSocket, e.g. ws://127.0.0.1:5001/ws */
  xmppUrl: string;
  /** ejabberd's command API: a Unix socket only ejabberd's user and root can open. */
  adminSocket: string;
  admin: AccountAdmin;
  register(username: string, password: string): Promise<void>;
  checkPassword(username: string, password: string): Promise<boolean>;
  /** Tells `listener` of every in-band password change and account removal (from the relay). */
  onAccountChange(listener: (change: AccountChange) => void): void;
  stop(): Promise<void>;
}

const TEMPLATE = path.join(__dirname, '..', 'xmpp', 'ejabberd.yml.template');

function erlLibs(): string {
  // The Debian package knows where its Erlang applications live; follow it.
  try {
    const ctl = readFileSync('/usr/sbin/ejabberdctl', 'utf8');
    const m = /^ERL_LIBS='([^']+)'/m.exec(ctl);
    if (m) return m[1];
  } catch {
    // fall through
  }
  return '/usr/lib/x86_64-linux-gnu';
}

function ejabberdUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  // As root, hand the server to the package's own unprivileged user.
  const uid = Number(execFileSync('id', ['-u', 'ejabberd']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'ejabberd']).toString().trim());
  return { uid, gid };
}

/** A DNS name of lowercase labels: what may stand in ejabberd's configuration as the domain. */
export function isDomainName(value: string): boolean {
  if (value.length === 0 || value.length > 253) return false;
  return value.split('.').every((label) => /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label));
}

function countSetting(name: string, given: number | undefined, fallback: number): number {
  if (given !== undefined) return given;
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: "${raw}"`);
  return n;
}

/** ejabberd's own WebSocket listener, which the relay on the public port forwards to. */
const wsSocketOf = (dir: string) => path.join(path.resolve(dir), 'ws.sock');
const adminSocketOf = (dir: string) => path.join(path.resolve(dir), 'admin.sock');

export const DEFAULT_MAX_STANZA_BYTES = 256 * 1024;

export function renderConfig(opts: EjabberdOptions): string {
  if (!isDomainName(opts.domain)) {
    throw new Error(`QUORREL_XMPP_DOMAIN is not a valid domain name: ${JSON.stringify(opts.domain.slice(0, 80))}`);
  }
  const numbers: Record<string, number> = {
    MAX_AUTH_FAILURES: countSetting('QUORREL_XMPP_MAX_AUTH_FAILURES', opts.maxAuthFailures, 5),
    BAN_SECONDS: countSetting('QUORREL_XMPP_BAN_SECONDS', opts.banSeconds, 3600),
    MAX_STANZA_SIZE: opts.maxStanzaBytes ?? DEFAULT_MAX_STANZA_BYTES,
    MAX_OFFLINE_MESSAGES: countSetting('QUORREL_MAX_OFFLINE_MESSAGES', opts.maxOfflineMessages, 5000),
    SENDER_BYTES_PER_SECOND: countSetting('QUORREL_SENDER_BYTES_PER_SECOND', opts.senderBytesPerSecond, 20_000),
    SENDER_BURST_BYTES: opts.senderBurstBytes ?? 512 * 1024,
  };
  let text = readFileSync(TEMPLATE, 'utf8')
    .replaceAll('@@DOMAIN@@', opts.domain)
    .replaceAll('@@DECOY_USER@@', DECOY_USER)
    .replaceAll('@@ADMIN_SOCKET@@', adminSocketOf(opts.dir))
    .replaceAll('@@WS_SOCKET@@', wsSocketOf(opts.dir))
    .replaceAll('@@C2S_SOCKET@@', path.join(path.resolve(opts.dir), 'c2s.sock'));
  for (const [key, n] of Object.entries(numbers)) {
    if (!Number.isInteger(n) || n < 1) throw new Error(`${key} must be a positive whole number`);
    text = text.replaceAll(`@@${key}@@`, String(n));
  }
  return text;
}

/** The first folder on the way to `dir` that the user cannot pass through, if any. */
export function unreachableFolder(dir: string, uid: number, gid: number): string | undefined {
  const chain: string[] = [];
  for (let p = path.resolve(dir); ; p = path.dirname(p)) {
    chain.unshift(p);
    if (p === path.dirname(p)) break;
  }
  for (const p of chain) {
    const st = statSync(p);
    const bit = st.uid === uid ? 0o100 : st.gid === gid ? 0o010 : 0o001;
    if ((st.mode & bit) === 0) return p;
  }
  return undefined;
}

/** The command API answers once the server is up; the decoy account is made then. */
async function waitForAdmin(admin: AccountAdmin, child: ChildProcess, timeoutMs: number, logFile: string) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`ejabberd exited with code ${child.exitCode}; see ${logFile}`);
    try {
      await admin.register(DECOY_USER, randomBytes(24).toString('base64url'));
      return;
    } catch (e) {
      if (e instanceof AccountExistsError) return;
      if (Date.now() > deadline) throw new Error(`ejabberd's command API did not answer: ${(e as Error).message}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startEjabberd(opts: EjabberdOptions): Promise<EjabberdInstance> {
  if (!existsSync('/usr/sbin/ejabberdctl')) {
    throw new Error('ejabberd is not installed: apt-get install ejabberd');
  }
  const dir = path.resolve(opts.dir);
  const config = path.join(dir, 'ejabberd.yml');
  const rendered = renderConfig(opts);
  const spool = path.join(dir, 'spool');
  const logs = path.join(dir, 'logs');
  const home = path.join(dir, 'home');
  const user = ejabberdUser();
  if (user) {
    // The server runs as its own user; the folders above its own are not ours to open up.
    if (!existsSync(path.dirname(dir))) throw new Error(`the folder ${path.dirname(dir)} does not exist`);
    const blocked = unreachableFolder(path.dirname(dir), user.uid, user.gid);
    if (blocked) {
      throw new Error(
        `ejabberd (user ejabberd) cannot reach ${blocked}: let it pass (chmod o+x or a group of ejabberd) or choose another data folder`,
      );
    }
  }
  for (const d of [dir, spool, logs, home]) {
    mkdirSync(d, { recursive: true, mode: 0o700 });
    chmodSync(d, 0o700);
  }
  writeFileSync(config, rendered, { mode: 0o600 });
  chmodSync(config, 0o600);
  if (user) {
    // The server must own its folder; nobody else may read it.
    for (const f of [dir, spool, logs, home, config]) chownSync(f, user.uid, user.gid);
  }
  const logFile = path.join(logs, 'ejabberd.log');
  const erlArgs = [
    '-noshell', '-noinput',
    '+K', 'true', '+P', '250000',
    // Idle schedulers sleep instead of spinning: instances side by side (tests) leave
    // the machine's CPUs to the work.
    '+sbwt', 'none', '+sbwtdcpu', 'none', '+sbwtdio', 'none',
    '-env', 'ERL_CRASH_DUMP_BYTES', '0',
    '-mnesia', 'dir', JSON.stringify(spool),
    '-s', 'ejabberd',
  ];
  // umask 077: the database, logs and offline messages are the server's alone.
  const child: ChildProcess = spawn('/bin/sh', ['-c', 'umask 077 && exec /usr/bin/erl "$@"', 'erl', ...erlArgs], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'pipe'],
    uid: user?.uid,
    gid: user?.gid,
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      EJABBERD_CONFIG_PATH: config,
      EJABBERD_LOG_PATH: logFile,
      ERL_LIBS: erlLibs(),
      ERL_INETRC: '/etc/ejabberd/inetrc',
      ERL_CRASH_DUMP: path.join(logs, 'erl_crash.dump'),
      ERL_MAX_PORTS: '32000',
      ERL_MAX_ETS_TABLES: '1400',
      CONTRIB_MODULES_CONF_DIR: '/etc/ejabberd/modules.d',
    } as unknown as NodeJS.ProcessEnv,
  });
  const adminSocket = adminSocketOf(dir);
  const admin = createAccountAdmin({ adminSocket, domain: opts.domain, decoyUser: DECOY_USER });
  let stderr = '';
  child.stderr?.on('data', (b: Buffer) => {
    stderr = (stderr + b.toString()).slice(-4000);
  });
  try {
    await waitForAdmin(admin, child, 30000, logFile);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${stderr}`);
  }
  let proxy: XmppProxy | undefined;
  const accountListeners: ((change: AccountChange) => void)[] = [];
  try {
    proxy = await startXmppProxy({
      port: opts.wsPort,
      upstreamSocket: wsSocketOf(dir),
      maxStanzaBytes: opts.maxStanzaBytes ?? DEFAULT_MAX_STANZA_BYTES,
      onAccountChange: (change) => accountListeners.forEach((l) => l(change)),
    });
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${stderr}`);
  }

  return {
    domain: opts.domain,
    xmppUrl: `ws://127.0.0.1:${opts.wsPort}/ws`,
    adminSocket,
    admin,
    register: (username, password) => admin.register(username, password),
    checkPassword: (username, password) => admin.checkPassword(username, password),
    onAccountChange: (listener) => accountListeners.push(listener),
    async stop() {
      await proxy?.close();
      return new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill('SIGTERM');
      });
    },
  };
}
