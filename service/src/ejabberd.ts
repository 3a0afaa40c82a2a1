// Starts and stops one ejabberd instance of the local chat service, with its own
// folder and loopback ports, so several can run side by side (tests run in parallel).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { createAccountAdmin } from './ejabberdAdmin';

export interface EjabberdOptions {
  /** Folder holding the config, database and logs of this instance. */
  dir: string;
  domain: string;
  wsPort: number;
  adminPort: number;
}

export interface EjabberdInstance {
  domain: string;
  /** XMPP over WebSocket, e.g. ws://127.0.0.1:5001/ws */
  xmppUrl: string;
  /** Base of ejabberd's own command API; loopback only. */
  adminUrl: string;
  register(username: string, password: string): Promise<void>;
  checkPassword(username: string, password: string): Promise<boolean>;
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

export function renderConfig(opts: EjabberdOptions): string {
  return readFileSync(TEMPLATE, 'utf8')
    .replaceAll('@@DOMAIN@@', opts.domain)
    .replaceAll('@@WS_PORT@@', String(opts.wsPort))
    .replaceAll('@@ADMIN_PORT@@', String(opts.adminPort));
}

function waitForPort(port: number, child: ChildProcess, timeoutMs: number, logFile: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    let exited = false;
    child.once('exit', (code) => {
      exited = true;
      reject(new Error(`ejabberd exited with code ${code}; see ${logFile}`));
    });
    const attempt = () => {
      if (exited) return;
      const sock = net.connect({ host: '127.0.0.1', port });
      sock.once('connect', () => {
        sock.destroy();
        resolve();
      });
      sock.once('error', () => {
        sock.destroy();
        if (Date.now() > deadline) reject(new Error(`ejabberd did not open port ${port}; see ${logFile}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

export async function startEjabberd(opts: EjabberdOptions): Promise<EjabberdInstance> {
  if (!existsSync('/usr/sbin/ejabberdctl')) {
    throw new Error('ejabberd is not installed: apt-get install ejabberd');
  }
  const dir = path.resolve(opts.dir);
  const spool = path.join(dir, 'spool');
  const logs = path.join(dir, 'logs');
  const home = path.join(dir, 'home');
  for (const d of [dir, spool, logs, home]) mkdirSync(d, { recursive: true });
  const config = path.join(dir, 'ejabberd.yml');
  writeFileSync(config, renderConfig(opts), { mode: 0o640 });

  const user = ejabberdUser();
  if (user) {
    // The server runs as its own user: it must own its folder and reach it.
    for (const f of [dir, spool, logs, home, config]) chownSync(f, user.uid, user.gid);
    for (let p = path.dirname(dir); p !== path.dirname(p); p = path.dirname(p)) {
      try {
        chmodSync(p, (statSync(p).mode & 0o7777) | 0o111);
      } catch {
        // a parent we cannot change; the start will tell
      }
    }
  }
  const logFile = path.join(logs, 'ejabberd.log');
  const child: ChildProcess = spawn(
    '/usr/bin/erl',
    [
      '-noshell', '-noinput',
      '+K', 'true', '+P', '250000',
      '-env', 'ERL_CRASH_DUMP_BYTES', '0',
      '-mnesia', 'dir', JSON.stringify(spool),
      '-s', 'ejabberd',
    ],
    {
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
    },
  );
  let stderr = '';
  child.stderr?.on('data', (b: Buffer) => {
    stderr = (stderr + b.toString()).slice(-4000);
  });
  try {
    await waitForPort(opts.wsPort, child, 30000, logFile);
    await waitForPort(opts.adminPort, child, 10000, logFile);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${stderr}`);
  }
  const adminUrl = `http://127.0.0.1:${opts.adminPort}/api`;

  const admin = createAccountAdmin({ adminUrl, domain: opts.domain });

  return {
    domain: opts.domain,
    xmppUrl: `ws://127.0.0.1:${opts.wsPort}/ws`,
    adminUrl,
    register: (username, password) => admin.register(username, password),
    checkPassword: (username, password) => admin.checkPassword(username, password),
    stop() {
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
