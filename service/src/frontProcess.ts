// The relay and the web API in a process of their own, forked by a launcher that runs as
// root: every module is loaded first, then root is given up for the web user (with the
// group of ejabberd's sockets), and only then are files and ports opened. The process ends
// when the launcher does.
import Database from 'better-sqlite3';
import { createLogger } from '../../src/lib/log';
import { startFront, type Front, type FrontOptions } from './front';
import { dropPrivileges } from './privileges';

const log = createLogger('service');

export type FrontRequest =
  { type: 'start'; options: FrontOptions; uid: number; gid: number; cwd: string } | { type: 'stop' };
export type FrontReport = { type: 'ready'; httpPort: number; origin: string } | { type: 'failed'; message: string };

// The SQLite binding is loaded on first use: load it while the code can still be read.
new Database(':memory:').close();

let front: Front | undefined;
let ending = false;

function report(message: FrontReport): void {
  process.send?.(message);
}

async function end(code: number): Promise<never> {
  if (!ending) {
    ending = true;
    // A relay that hangs must not keep the process: the launcher is waiting.
    setTimeout(() => process.exit(code), 8000).unref();
    await front?.close().catch((e: unknown) => log.error('stopping the web API failed:', e));
  }
  process.exit(code);
}

async function start(request: Extract<FrontRequest, { type: 'start' }>): Promise<void> {
  try {
    process.chdir(request.cwd);
    process.umask(0o077);
    dropPrivileges(request.uid, request.gid);
    front = await startFront(request.options);
    report({ type: 'ready', httpPort: front.httpPort, origin: front.origin });
  } catch (e) {
    report({ type: 'failed', message: (e as Error).message });
    await end(1);
  }
}

process.on('message', (m: FrontRequest) => {
  if (m.type === 'start') void start(m);
  else if (m.type === 'stop') void end(0);
});
// The launcher is gone (stopped, or killed): nothing is left serving on its behalf.
process.on('disconnect', () => void end(0));
// Ctrl-C at the console is the launcher's to handle.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => void end(0));
