// One service per data folder: the lock says who holds it and goes with its holder; the
// folder of the servers' files is taken from the data folder only when it is one of ours.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DataFolderInUseError, lockDataFolder, openDataFolder } from '../src/dataFolder';
import { systemUser } from '../src/privileges';

/**
 * Checks the data folder's lock, and which folder for the servers' files a data folder may name,
 * with real folders on disk. Each test gets a fresh temporary `root`, removed afterwards with
 * whatever it holds. A lock is taken, contested and then let go by release, by the death of its
 * holder or by a refused opening, and a last `lockDataFolder` that succeeds proves the folder free
 * again.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-folder-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('a second lock on the same folder (by any path to it) fails at once, naming the folder and the holder; after release it is free', async () => {
  const dir = path.join(root, 'data');
  const lock = await lockDataFolder(dir);
  symlinkSync(dir, path.join(root, 'alias'));
  for (const other of [dir, path.join(root, 'alias')]) {
    // The two handlers turn a rejection into a value: a lock wrongly granted gives undefined,
    // which fails the class check below. The message must repeat the path as the caller wrote it,
    // so the alias is named as the alias.
    const taken = await lockDataFolder(other).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(taken).toBeInstanceOf(DataFolderInUseError);
    expect((taken as DataFolderInUseError).message).toContain(
      `The data folder ${other} is in use by another Quorrel service (process ${process.pid})`,
    );
  }
  await lock.release();
  const again = await lockDataFolder(dir);
  await again.release();
});

test('the lock goes with a holder that is killed', async () => {
  const dir = path.join(root, 'data');
  const holder = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `require('./service/src/dataFolder').lockDataFolder(${JSON.stringify(dir)}).then(() => { console.log('held'); setInterval(() => {}, 1000); })`,
    ],
    {
      cwd: path.join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Competing for the lock before the child has printed `held` would let this process win it.
  await new Promise<void>((resolve) =>
    holder.stdout!.on('data', (b: Buffer) => b.toString().includes('held') && resolve()),
  );
  await expect(lockDataFolder(dir)).rejects.toThrow(`(process ${holder.pid})`);
  // SIGKILL cannot be handled, so no clean-up code in the child runs; the lock has to go with the
  // process itself.
  holder.kill('SIGKILL');
  await new Promise((r) => holder.once('exit', r));
  const lock = await lockDataFolder(dir);
  await lock.release();
});

const asRoot = process.getuid?.() === 0;
// The cases run only as root and are reported as skipped otherwise; they also need an `ejabberd`
// account on the system.
(asRoot ? test.each : test.skip.each)([
  ['a folder outside ours', '/etc'],
  ['a way out of ours', '/var/lib/quorrel/../../../etc'],
  ['a folder below one of ours', '/var/lib/quorrel/0123456789abcdef/x'],
  ['no folder name', '/var/lib/quorrel/'],
])('as root, a data folder that names %s for the servers’ files is refused', async (_label, named) => {
  const dir = path.join(root, 'data');
  mkdirSync(dir);
  writeFileSync(path.join(dir, 'server-files'), named + '\n');
  const ejabberd = systemUser('ejabberd')!;
  await expect(openDataFolder(dir, { users: [ejabberd], serverGroup: ejabberd.gid })).rejects.toThrow(
    /does not name a folder under \/var\/lib\/quorrel/,
  );
  // The refusal let go of the folder.
  const lock = await lockDataFolder(dir);
  await lock.release();
});
