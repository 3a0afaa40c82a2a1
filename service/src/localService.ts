// The local chat service: ejabberd and, in front of it, the XMPP relay and the web API/site,
// on loopback, with one data folder (xmpp/, web/ and the demo passwords) that a restart
// reuses and that one service at a time may use.
import { fork, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDataFolder, type DataFolder, type ServerUser } from './dataFolder';
import { ensureDemoAccounts, type DemoAccount } from './demoAccounts';
import { relayOptions, startEjabberdServer, type EjabberdOptions, type EjabberdServer } from './ejabberd';
import { freePort } from './freePort';
import { startFront, type Front, type FrontOptions } from './front';
import type { FrontReport, FrontRequest } from './frontProcess';
import { isRoot, systemUser, WEB_USER } from './privileges';

export interface LocalServiceOptions {
  dir: string;
  domain?: string;
  wsPort?: number;
  httpPort?: number;
  webBuildDir?: string;
  demoAccounts?: boolean;
  extraOrigins?: string[];
  /** Every web request written to the log (off unless asked for). */
  logRequests?: boolean;
  /**
   * As root: the relay and the web API run as the unprivileged web user (with ejabberd's
   * group, to reach its sockets) in a process of their own, instead of as root in this one.
   */
  dropPrivileges?: boolean;
  /** The data folder, already opened (and locked) by the caller. */
  folder?: DataFolder;
  /** Told when a part of the service ended on its own and the service cannot go on. */
  onFailure?: (e: Error) => void;
}

export interface LocalService {
  settings: { xmppUrl: string; domain: string; webOrigin: string };
  ejabberd: EjabberdServer;
  httpPort: number;
  demo: DemoAccount[];
  folder: DataFolder;
  /** The process of the relay and web API, when they run in one of their own. */
  frontPid?: number;
  stop(): Promise<void>;
}

export const DEFAULT_DOMAIN = 'quorrel.localhost';

/** The users the service's parts run as, when started by root. */
export function serviceUsers(dropPrivileges: boolean): { ejabberd?: ServerUser; web?: ServerUser } {
  if (!isRoot()) return {};
  const ejabberd = systemUser('ejabberd');
  if (!ejabberd) throw new Error('there is no ejabberd user: install the ejabberd package (bash scripts/setup.sh)');
  if (!dropPrivileges) return { ejabberd };
  const web = systemUser(WEB_USER);
  if (!web) throw new Error(`there is no ${WEB_USER} user for the web API: run bash scripts/setup.sh as root`);
  // The web user reaches ejabberd's sockets through ejabberd's group.
  return { ejabberd, web: { uid: web.uid, gid: ejabberd.gid } };
}

/** Hands a folder and everything in it to a user (the web API's, after a start as root). */
function giveTree(folder: string, user: ServerUser): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const visit = (p: string) => {
    const st = lstatSync(p);
    if (st.isSymbolicLink()) return;
    chownSync(p, user.uid, user.gid);
    if (st.isDirectory()) {
      chmodSync(p, 0o700);
      for (const name of readdirSync(p)) visit(path.join(p, name));
    } else {
      chmodSync(p, 0o600);
    }
  };
  visit(folder);
}

interface RunningFront {
  front: Front;
  pid?: number;
}

/** The relay and web API in a forked process that gives up root before it opens anything. */
async function forkFront(
  options: FrontOptions,
  user: ServerUser,
  cwd: string,
  onFailure?: (e: Error) => void,
): Promise<RunningFront> {
  const child: ChildProcess = fork(path.join(__dirname, 'frontProcess.ts'), [], {
    execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
    // Its own process group: a Ctrl-C at the console is the launcher's, which stops it in order.
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<Extract<FrontReport, { type: 'ready' }>>((resolve, reject) => {
    child.once('exit', (code, signal) =>
      reject(new Error(`the web API's process ended (${signal ?? `exit code ${code}`})`)),
    );
    child.on('message', (m: FrontReport) => {
      if (m.type === 'ready') resolve(m);
      else if (m.type === 'failed') reject(new Error(m.message));
    });
    const request: FrontRequest = { type: 'start', options, uid: user.uid, gid: user.gid, cwd };
    child.send(request);
  }).catch(async (e: unknown) => {
    child.kill('SIGKILL');
    await exited;
    throw e;
  });
  let closing = false;
  child.once('exit', (code, signal) => {
    if (!closing) onFailure?.(new Error(`the web API's process ended unexpectedly (${signal ?? `exit code ${code}`})`));
  });
  return {
    pid: child.pid,
    front: {
      httpPort: ready.httpPort,
      origin: ready.origin,
      async close() {
        closing = true;
        if (child.exitCode !== null || child.signalCode !== null) return;
        const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
        const stop: FrontRequest = { type: 'stop' };
        if (child.connected) child.send(stop);
        else child.kill('SIGTERM');
        await exited;
        clearTimeout(timer);
      },
    },
  };
}

export async function startLocalService(opts: LocalServiceOptions): Promise<LocalService> {
  const drop = !!opts.dropPrivileges && isRoot();
  const users = serviceUsers(drop);
  const folder =
    opts.folder ??
    (await openDataFolder(opts.dir, {
      users: [users.ejabberd, users.web].filter((u): u is ServerUser => !!u),
      serverGroup: users.ejabberd?.gid,
    }));
  try {
    const domain = (opts.domain ?? DEFAULT_DOMAIN).toLowerCase();
    const wsPort = opts.wsPort ?? (await freePort());
    const xmppUrl = `ws://127.0.0.1:${wsPort}/ws`;
    const ejabberdOptions: EjabberdOptions = {
      dir: folder.xmppDir,
      socketDir: folder.socketDir,
      domain,
      wsPort,
      shareSockets: drop,
    };
    const ejabberd = await startEjabberdServer(ejabberdOptions);
    try {
      const demo = opts.demoAccounts ? await ensureDemoAccounts(folder.dir, ejabberd.admin) : [];
      const frontOptions: FrontOptions = {
        relay: relayOptions(ejabberdOptions, wsPort),
        web: {
          dataDir: folder.webDir,
          domain,
          adminSocket: ejabberd.adminSocket,
          port: opts.httpPort ?? 0,
          webBuildDir: opts.webBuildDir,
          extraOrigins: opts.extraOrigins,
          logRequests: opts.logRequests,
          xmppUrl,
        },
      };
      let running: RunningFront;
      if (drop && users.web) {
        giveTree(folder.webDir, users.web);
        running = await forkFront(frontOptions, users.web, folder.serverDir, opts.onFailure);
      } else {
        running = { front: await startFront(frontOptions) };
      }
      const { front } = running;
      return {
        settings: { xmppUrl, domain, webOrigin: front.origin },
        ejabberd,
        httpPort: front.httpPort,
        demo,
        folder,
        frontPid: running.pid,
        async stop() {
          await front.close();
          await ejabberd.stop();
          if (!opts.folder) await folder.release();
        },
      };
    } catch (e) {
      await ejabberd.stop();
      throw e;
    }
  } catch (e) {
    if (!opts.folder) await folder.release();
    throw e;
  }
}
