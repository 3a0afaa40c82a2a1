// A Prosody 0.12 of its own for one test file: config and data in a temp folder,
// loopback ports that were free, WebSocket, stream management and a room service.
// Tests that must hold on more than one server run against it beside the shared ejabberd.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { unreachableFolder } from '../../service/src/ejabberd';
import { freePort } from '../../service/src/freePort';

export interface ProsodyInstance {
  domain: string;
  /** XMPP over WebSocket, ws://127.0.0.1:PORT/xmpp-websocket */
  xmppUrl: string;
  register(username: string, password: string): Promise<void>;
  stop(): Promise<void>;
}

const PROSODY = '/usr/bin/prosody';

function config(dir: string, domain: string, httpPort: number, c2sPort: number): string {
  const at = (name: string) => JSON.stringify(path.join(dir, name));
  return `
pidfile = ${at('prosody.pid')}
data_path = ${at('data')}
log = { warn = ${at('prosody.log')} }
interfaces = { "127.0.0.1" }
local_interfaces = { "127.0.0.1" }
c2s_ports = { ${c2sPort} }
s2s_ports = { }
component_ports = { }
http_ports = { ${httpPort} }
http_interfaces = { "127.0.0.1" }
https_ports = { }
modules_enabled = { "roster"; "saslauth"; "disco"; "ping"; "presence"; "message"; "iq"; "websocket"; "smacks"; "posix"; "time"; "mam"; "carbons" }
modules_disabled = { "s2s"; "offline"; "c2s_tls"; "tls" }
-- Every chat archived, as on the service's own server.
default_archive_policy = true
authentication = "internal_plain"
c2s_require_encryption = false
allow_unencrypted_plain_auth = true
consider_websocket_secure = true
-- Tests sign in in bursts from one address.
limits = { c2s = { rate = "100mb/s" } }

VirtualHost "${domain}"

Component "conference.${domain}" "muc"
  modules_enabled = { "muc_mam" }
  muc_room_default_public = true
  muc_log_by_default = true
  muc_log_all_rooms = true
  restrict_room_creation = false
`;
}

function prosodyUser(): { uid: number; gid: number } {
  // Prosody refuses to run as root (and hangs instead of exiting): hand it its own user.
  const uid = Number(execFileSync('id', ['-u', 'prosody']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'prosody']).toString().trim());
  return { uid, gid };
}

function waitForPort(port: number, child: ChildProcess, timeoutMs: number, logFile: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    let exited = false;
    child.once('exit', (code) => {
      exited = true;
      reject(new Error(`prosody exited with code ${code}; see ${logFile}`));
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
        if (Date.now() > deadline) reject(new Error(`prosody did not open port ${port}; see ${logFile}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/** Prosody's file name of a host or user: every character outside [a-zA-Z0-9] as %xx. */
function encodeName(name: string): string {
  return name.replace(/[^a-zA-Z0-9]/g, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0'));
}

function luaString(text: string): string {
  return '"' + text.replace(/[\\"]/g, (c) => '\\' + c).replace(/\n/g, '\\n') + '"';
}

export async function startProsody(domain = 'prosody.localhost'): Promise<ProsodyInstance> {
  if (!existsSync(PROSODY)) throw new Error('prosody is not installed: apt-get install prosody');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-prosody-'));
  const data = path.join(dir, 'data');
  const accounts = path.join(data, encodeName(domain), 'accounts');
  mkdirSync(accounts, { recursive: true });
  const [httpPort, c2sPort] = [await freePort(), await freePort()];
  const cfg = path.join(dir, 'prosody.cfg.lua');
  writeFileSync(cfg, config(dir, domain, httpPort, c2sPort));
  const logFile = path.join(dir, 'prosody.log');

  const user = process.getuid?.() === 0 ? prosodyUser() : undefined;
  if (user) {
    for (const d of [dir, data, path.dirname(accounts), accounts, cfg]) chownSync(d, user.uid, user.gid);
    // The folders above are not ours to open up: a private temp folder is said, not changed.
    const blocked = unreachableFolder(path.dirname(dir), user.uid, user.gid);
    if (blocked) throw new Error(`prosody (user prosody) cannot reach ${blocked}: set TMPDIR to a folder it can pass`);
  }
  const child: ChildProcess = spawn(PROSODY, ['--config', cfg, '-F'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'pipe'],
    uid: user?.uid,
    gid: user?.gid,
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: dir } as unknown as NodeJS.ProcessEnv,
  });
  let stderr = '';
  child.stderr?.on('data', (b: Buffer) => {
    stderr = (stderr + b.toString()).slice(-4000);
  });
  try {
    await waitForPort(httpPort, child, 15_000, logFile);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${stderr}`);
  }

  return {
    domain,
    xmppUrl: `ws://127.0.0.1:${httpPort}/xmpp-websocket`,
    async register(username, password) {
      // The internal store is one Lua file per account, read at each sign-in.
      const file = path.join(accounts, encodeName(username.toLowerCase()) + '.dat');
      writeFileSync(file, `return {\n\t["password"] = ${luaString(password)};\n};\n`, { mode: 0o640 });
      if (user) chownSync(file, user.uid, user.gid);
    },
    stop() {
      return new Promise((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null || child.signalCode !== null) return done();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(timer);
          done();
        });
        child.kill('SIGTERM');
      });
    },
  };
}
