// Starts and stops one ejabberd instance of the local chat service, with its own folder,
// a loopback port for WebSocket clients (through the relay) and Unix sockets in that
// folder for the rest, so several can run side by side (tests run in parallel). A server
// that dies is started again, and the log says so.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createLogger } from '../../src/lib/log';
import { startXmppProxy, type XmppProxy, type XmppProxyOptions } from './xmppProxy';
import { AccountExistsError, createAccountAdmin, type AccountAdmin } from './ejabberdAdmin';
import type { AccountChange } from './accountWatch';
import { archiveSqlFromEnv, renderArchiveSqlBlock, type ArchiveSql } from './archiveSql';

const log = createLogger('service');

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
  /** Folder of the server's Unix sockets (the command API, the WebSocket listener); `dir` if absent. */
  socketDir?: string;
  /**
   * The sockets are opened to ejabberd's group as well (as root): for a web API and relay
   * that run as a user of that group instead of root.
   */
  shareSockets?: boolean;
  /** What one client connection may send, bytes a second (QUORREL_SENDER_BYTES_PER_SECOND, 20,000), and at once (512 KB). */
  senderBytesPerSecond?: number;
  senderBurstBytes?: number;
  /** Largest file a user may upload, in bytes (QUORREL_UPLOAD_MAX_BYTES, 10 MB). */
  uploadMaxBytes?: number;
  /** Public address under which uploads are put and fetched; the relay's port, path /upload, when absent. */
  uploadUrl?: string;
  /** The message archive in PostgreSQL (QUORREL_ARCHIVE_SQL, a postgres:// URL); else ejabberd's own database. */
  archiveSql?: ArchiveSql;
}

/** An account nobody signs in with (not a name the site accepts); see AccountAdminOptions. */
export const DECOY_USER = '_quorrel-decoy';

/** The server alone, without the relay in front of it. */
export interface EjabberdServer {
  domain: string;
  /** ejabberd's command API: a Unix socket only ejabberd's user (or group, when shared) and root can open. */
  adminSocket: string;
  /** ejabberd's own WebSocket listener, which the relay forwards to. */
  wsSocket: string;
  admin: AccountAdmin;
  register(username: string, password: string): Promise<void>;
  checkPassword(username: string, password: string): Promise<boolean>;
  /** The running server's process id (a new one after each restart). */
  pid(): number | undefined;
  /** How often the server had to be started again after dying. */
  restarts(): number;
  stop(): Promise<void>;
}

export interface EjabberdInstance extends EjabberdServer {
  /** XMPP over WebSocket, e.g. ws://127.0.0.1:5001/ws */
  xmppUrl: string;
  /** Tells `listener` of every in-band password change and account removal (from the relay). */
  onAccountChange(listener: (change: AccountChange) => void): void;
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
const wsSocketOf = (opts: EjabberdOptions) => path.join(path.resolve(opts.socketDir ?? opts.dir), 'ws.sock');
const adminSocketOf = (opts: EjabberdOptions) => path.join(path.resolve(opts.socketDir ?? opts.dir), 'admin.sock');

/** The longest path a Unix socket may have on Linux (sun_path holds 108 bytes with its NUL). */
const MAX_SOCKET_PATH = 107;

export const DEFAULT_MAX_STANZA_BYTES = 256 * 1024;

export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

export function uploadMaxBytes(opts: Pick<EjabberdOptions, 'uploadMaxBytes'>): number {
  return countSetting('QUORREL_UPLOAD_MAX_BYTES', opts.uploadMaxBytes, DEFAULT_UPLOAD_MAX_BYTES);
}

/** Where uploads are put and fetched: through the relay, so the web app names one origin for the chat service. */
export function uploadUrlOf(opts: Pick<EjabberdOptions, 'uploadUrl' | 'wsPort'>): string {
  const url = opts.uploadUrl ?? `http://127.0.0.1:${opts.wsPort}/upload`;
  if (!/^https?:\/\/[A-Za-z0-9.:[\]-]+\/upload$/.test(url))
    throw new Error(`the upload address must be an http(s) origin followed by /upload: ${url}`);
  return url;
}

/** Uploaded files live in the server's own folder, as private as its database. */
const uploadDirOf = (opts: EjabberdOptions) => path.join(path.resolve(opts.dir), 'uploads');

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
    UPLOAD_MAX_BYTES: uploadMaxBytes(opts),
  };
  let text = readFileSync(TEMPLATE, 'utf8')
    .replaceAll('@@DOMAIN@@', opts.domain)
    .replaceAll('@@DECOY_USER@@', DECOY_USER)
    .replaceAll('@@ADMIN_SOCKET@@', adminSocketOf(opts))
    .replaceAll('@@WS_SOCKET@@', wsSocketOf(opts))
    .replaceAll('@@C2S_SOCKET@@', path.join(path.resolve(opts.dir), 'c2s.sock'))
    .replaceAll('@@UPLOAD_URL@@', uploadUrlOf(opts))
    .replaceAll('@@UPLOAD_DIR@@', uploadDirOf(opts));
  const archiveSql = opts.archiveSql ?? archiveSqlFromEnv();
  text = text.replaceAll('@@ARCHIVE_DB@@', archiveSql ? 'sql' : 'mnesia');
  if (archiveSql) text += `\n${renderArchiveSqlBlock(archiveSql)}`;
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

/** What the relay in front of this server is started with. */
export function relayOptions(opts: EjabberdOptions, wsPort: number): XmppProxyOptions {
  return {
    port: wsPort,
    upstreamSocket: wsSocketOf(opts),
    maxStanzaBytes: opts.maxStanzaBytes ?? DEFAULT_MAX_STANZA_BYTES,
    uploads: { maxBytes: uploadMaxBytes(opts), host: new URL(uploadUrlOf(opts)).host },
  };
}

/** Waits before a restart grow while the server keeps dying soon after its start. */
export function restartDelayMs(quickDeaths: number): number {
  return quickDeaths <= 0 ? 0 : Math.min(30_000, 1000 * 2 ** (quickDeaths - 1));
}

/** A server that ran for less than this before dying counts as dying at once. */
const QUICK_DEATH_MS = 30_000;

function describeExit(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `signal ${signal}` : `exit code ${code}`;
}

function settle(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function startEjabberdServer(opts: EjabberdOptions): Promise<EjabberdServer> {
  if (!existsSync('/usr/sbin/ejabberdctl')) {
    throw new Error('ejabberd is not installed: apt-get install ejabberd');
  }
  const dir = path.resolve(opts.dir);
  const socketDir = path.resolve(opts.socketDir ?? dir);
  const config = path.join(dir, 'ejabberd.yml');
  const rendered = renderConfig(opts);
  const spool = path.join(dir, 'spool');
  const logs = path.join(dir, 'logs');
  const home = path.join(dir, 'home');
  const uploads = uploadDirOf(opts);
  const adminSocket = adminSocketOf(opts);
  const wsSocket = wsSocketOf(opts);
  for (const socket of [adminSocket, wsSocket]) {
    if (Buffer.byteLength(socket) > MAX_SOCKET_PATH) {
      throw new Error(
        `the socket path ${socket} is too long for a Unix socket: choose a data folder with a shorter path`,
      );
    }
  }
  const user = ejabberdUser();
  if (user) {
    // The server runs as its own user; the folders above its own are not ours to open up.
    for (const own of new Set([dir, socketDir])) {
      if (!existsSync(path.dirname(own))) throw new Error(`the folder ${path.dirname(own)} does not exist`);
      const blocked = unreachableFolder(path.dirname(own), user.uid, user.gid);
      if (blocked) {
        throw new Error(
          `ejabberd (user ejabberd) cannot reach ${blocked}: let it pass (chmod o+x or a group of ejabberd) or choose another data folder`,
        );
      }
    }
  }
  for (const d of [dir, spool, logs, home, uploads, socketDir]) {
    mkdirSync(d, { recursive: true, mode: 0o700 });
    chmodSync(d, 0o700);
  }
  // Others of the server's group may pass into the socket folder, to the sockets alone.
  if (opts.shareSockets && socketDir !== dir) chmodSync(socketDir, 0o710);
  writeFileSync(config, rendered, { mode: 0o600 });
  chmodSync(config, 0o600);
  if (user) {
    // The server must own its folder; nobody else may read it.
    for (const f of [dir, spool, logs, home, uploads, config, socketDir]) chownSync(f, user.uid, user.gid);
  }
  const logFile = path.join(logs, 'ejabberd.log');
  const erlArgs = [
    '-noshell',
    '-noinput',
    '+K',
    'true',
    '+P',
    '250000',
    // Idle schedulers sleep instead of spinning: instances side by side (tests) leave
    // the machine's CPUs to the work.
    '+sbwt',
    'none',
    '+sbwtdcpu',
    'none',
    '+sbwtdio',
    'none',
    '-env',
    'ERL_CRASH_DUMP_BYTES',
    '0',
    '-mnesia',
    'dir',
    JSON.stringify(spool),
    '-s',
    'ejabberd',
  ];
  const admin = createAccountAdmin({ adminSocket, domain: opts.domain, decoyUser: DECOY_USER });
  let stderr = '';

  function spawnServer(): ChildProcess {
    // umask 077: the database, logs and offline messages are the server's alone. The server
    // has a process group of its own (a Ctrl-C at the console reaches the launcher, which
    // stops it in order) and is told to stop when the launcher dies.
    const child = spawn(
      '/usr/bin/setpriv',
      ['--pdeathsig', 'TERM', '--', '/bin/sh', '-c', 'umask 077 && exec /usr/bin/erl "$@"', 'erl', ...erlArgs],
      {
        cwd: dir,
        stdio: ['ignore', 'ignore', 'pipe'],
        detached: true,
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
      },
    );
    child.stderr?.on('data', (b: Buffer) => {
      stderr = (stderr + b.toString()).slice(-4000);
    });
    return child;
  }

  /** Up once the command API answers; then the sockets are handed to the group if asked. */
  async function untilUp(child: ChildProcess): Promise<void> {
    await waitForAdmin(admin, child, 30000, logFile);
    if (opts.shareSockets) for (const socket of [adminSocket, wsSocket]) chmodSync(socket, 0o660);
  }

  let child = spawnServer();
  try {
    await untilUp(child);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${stderr}`);
  }

  let stopping = false;
  let restarts = 0;
  let quickDeaths = 0;
  let startedAt = Date.now();

  const watch = (c: ChildProcess) =>
    c.once('exit', (code, signal) => {
      if (stopping || c !== child) return;
      quickDeaths = Date.now() - startedAt < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
      const delay = restartDelayMs(quickDeaths);
      log.warn(
        `ejabberd stopped unexpectedly (${describeExit(code, signal)}; see ${logFile}); starting it again` +
          (delay ? ` in ${Math.round(delay / 1000)} s` : ''),
      );
      void restart(delay);
    });

  async function restart(delay: number): Promise<void> {
    if (delay) await settle(delay);
    if (stopping) return;
    startedAt = Date.now();
    stderr = '';
    child = spawnServer();
    watch(child);
    try {
      await untilUp(child);
    } catch (e) {
      // A server that died again is started again by its watch; one that hangs is put down.
      if (child.exitCode === null && child.signalCode === null) {
        log.warn(`ejabberd did not come back up (${(e as Error).message.split('\n')[0]}); starting it again`);
        child.kill('SIGKILL');
      }
      return;
    }
    restarts += 1;
    log.warn(`ejabberd is running again (restart ${restarts})`);
  }
  watch(child);

  return {
    domain: opts.domain,
    adminSocket,
    wsSocket,
    admin,
    register: (username, password) => admin.register(username, password),
    checkPassword: (username, password) => admin.checkPassword(username, password),
    pid: () => child.pid,
    restarts: () => restarts,
    stop() {
      stopping = true;
      const c = child;
      return new Promise((resolve) => {
        if (c.exitCode !== null || c.signalCode !== null) return resolve();
        const timer = setTimeout(() => c.kill('SIGKILL'), 10000);
        c.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        c.kill('SIGTERM');
      });
    },
  };
}

/** The server with the relay in front of it, on the given loopback port. */
export async function startEjabberd(opts: EjabberdOptions): Promise<EjabberdInstance> {
  const server = await startEjabberdServer(opts);
  const accountListeners: ((change: AccountChange) => void)[] = [];
  let proxy: XmppProxy;
  try {
    proxy = await startXmppProxy({
      ...relayOptions(opts, opts.wsPort),
      onAccountChange: (change) => accountListeners.forEach((l) => l(change)),
    });
  } catch (e) {
    await server.stop();
    throw e;
  }
  return {
    ...server,
    xmppUrl: `ws://127.0.0.1:${opts.wsPort}/ws`,
    onAccountChange: (listener) => accountListeners.push(listener),
    async stop() {
      await proxy.close();
      await server.stop();
    },
  };
}
