// The local service's data folder: one service at a time uses it (a lock that ends with
// the process holding it), and it says where the servers' own files are. Run as root, the
// servers run as users of their own, which must reach their files; when a folder above the
// data folder is private (a clone in /root or in a 0700 home), those files live in a folder
// of their own under /var/lib/quorrel instead, and the data folder names it. The user's
// folders are never opened up.
import { createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { unreachableFolder } from './ejabberd';

export const DEFAULT_HTTP_PORT = 5080;

/**
 * Each service keeps its own data: the one on the default web port in `.run/service`,
 * one on another port in `.run/service-PORT`, so a second service on other ports never
 * meets the first one's folder.
 */
export function defaultDataFolder(httpPort: number): string {
  return httpPort === DEFAULT_HTTP_PORT ? '.run/service' : `.run/service-${httpPort}`;
}

/** Where the servers' files go when the data folder cannot be reached by their users. */
export const SERVER_FILES_ROOT = '/var/lib/quorrel';

/** The file in the data folder that names the folder of the servers' files, when elsewhere. */
const POINTER = 'server-files';

export class DataFolderInUseError extends Error {
  constructor(
    readonly dir: string,
    readonly holder: number | undefined,
  ) {
    super(
      `The data folder ${dir} is in use by another Quorrel service` +
        (holder ? ` (process ${holder})` : '') +
        '. Stop that one first (Ctrl-C where it runs), or run a second service beside it on other ports, ' +
        'which keeps its own data folder: QUORREL_WS_PORT=5002 QUORREL_HTTP_PORT=5081 npm start ' +
        '(or name a folder with QUORREL_DATA_DIR).',
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface DataFolderLock {
  release(): Promise<void>;
}

/** A name in Linux's abstract socket namespace: it goes away with the process that holds it. */
function lockName(dir: string): string {
  return '\0quorrel-data-' + createHash('sha256').update(realpathSync(dir)).digest('hex').slice(0, 40);
}

/** The holder answers with its process id. */
function askHolder(name: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    let text = '';
    const sock = net.connect({ path: name });
    const timer = setTimeout(() => sock.destroy(), 2000);
    sock.on('data', (b: Buffer) => {
      text += b.toString();
    });
    sock.on('close', () => {
      clearTimeout(timer);
      const pid = Number(text.trim());
      resolve(Number.isInteger(pid) && pid > 0 ? pid : undefined);
    });
    sock.on('error', () => undefined);
  });
}

/** Takes the data folder for this process; fails at once with DataFolderInUseError when another has it. */
export async function lockDataFolder(dir: string): Promise<DataFolderLock> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = lockName(dir);
  const server = net.createServer((sock) => sock.end(String(process.pid)));
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code !== 'EADDRINUSE') return reject(e);
      askHolder(name).then((holder) => reject(new DataFolderInUseError(dir, holder)), reject);
    });
    server.listen({ path: name }, () => resolve());
  });
  // The lock must not keep a process alive that is otherwise done.
  server.unref();
  return { release: () => new Promise((resolve) => server.close(() => resolve())) };
}

export interface ServerUser {
  uid: number;
  gid: number;
}

export interface DataFolder {
  /** The data folder itself: the demo passwords, and the lock while the service runs. */
  dir: string;
  /** The folder of the servers' files: `dir` itself, or one under SERVER_FILES_ROOT. */
  serverDir: string;
  relocated: boolean;
  /** ejabberd's configuration, database and logs. */
  xmppDir: string;
  /** ejabberd's sockets (the command API, its WebSocket listener). */
  socketDir: string;
  /** The web API's profiles, avatars and token key. */
  webDir: string;
  /** Where the run command puts the web app it builds. */
  appDir: string;
  release(): Promise<void>;
}

function readPointer(dir: string): string | undefined {
  const file = path.join(dir, POINTER);
  if (!existsSync(file)) return undefined;
  const named = readFileSync(file, 'utf8').trim();
  // Only a folder of ours, by a plain path, is taken from the file.
  if (
    path.dirname(named) !== SERVER_FILES_ROOT ||
    !/^[0-9a-f]{16,64}$/.test(path.basename(named)) ||
    path.normalize(named) !== named
  ) {
    throw new Error(`${file} does not name a folder under ${SERVER_FILES_ROOT}; remove it to make a new one`);
  }
  return named;
}

/** A folder of root's own that the servers' users may pass through but not list. */
function rootFolder(folder: string, mode: number, gid: number): void {
  mkdirSync(folder, { recursive: true, mode });
  const st = lstatSync(folder);
  if (!st.isDirectory() || st.uid !== 0) throw new Error(`${folder} is not a folder of root's`);
  chownSync(folder, 0, gid);
  chmodSync(folder, mode);
}

export interface OpenDataFolderOptions {
  /** As root: the server users that must reach their files (ejabberd's, and the web API's if it runs as its own user). */
  users?: ServerUser[];
  /** The group that may pass into the folder of the servers' files (ejabberd's). */
  serverGroup?: number;
}

/**
 * Locks the data folder and sets up where everything lives. As root the data folder is
 * root's (0700, or 0710 with the server group when the servers' files are inside it).
 */
export async function openDataFolder(dirGiven: string, opts: OpenDataFolderOptions = {}): Promise<DataFolder> {
  const dir = path.resolve(dirGiven);
  const lock = await lockDataFolder(dir);
  try {
    const users = opts.users ?? [];
    const asRoot = process.getuid?.() === 0 && users.length > 0;
    let serverDir = dir;
    if (asRoot) {
      const pointed = readPointer(dir);
      const reachable = users.every((u) => unreachableFolder(path.dirname(dir), u.uid, u.gid) === undefined);
      if (pointed) serverDir = pointed;
      else if (!reachable) {
        serverDir = path.join(SERVER_FILES_ROOT, randomBytes(8).toString('hex'));
        writeFileSync(path.join(dir, POINTER), serverDir + '\n', { mode: 0o600 });
      }
    }
    const relocated = serverDir !== dir;
    const group = opts.serverGroup ?? 0;
    if (asRoot) {
      if (relocated) {
        rootFolder(SERVER_FILES_ROOT, 0o711, 0);
        rootFolder(serverDir, 0o710, group);
        chownSync(dir, 0, 0);
        chmodSync(dir, 0o700);
      } else {
        // Passable (not readable) by the server group, so that the servers reach their folders inside.
        chownSync(dir, 0, group);
        chmodSync(dir, 0o710);
      }
    } else {
      chmodSync(dir, 0o700);
    }
    return {
      dir,
      serverDir,
      relocated,
      xmppDir: path.join(serverDir, 'xmpp'),
      socketDir: path.join(serverDir, 'sockets'),
      webDir: path.join(serverDir, 'web'),
      appDir: path.join(serverDir, 'app'),
      release: () => lock.release(),
    };
  } catch (e) {
    await lock.release();
    throw e;
  }
}
