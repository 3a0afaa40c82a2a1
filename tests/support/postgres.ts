// A private PostgreSQL for a test: its own cluster in a temp folder, on a free loopback
// port, run as the package's `postgres` user when the tests run as root (it refuses root),
// with a database and password-protected role for ejabberd and ejabberd's schema loaded.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../service/src/freePort';
import { systemUser } from '../../service/src/privileges';

/** ejabberd's schema for PostgreSQL, as its Debian package ships it. */
export const EJABBERD_PG_SCHEMA = '/usr/share/ejabberd/sql/pg.sql';

export interface PrivatePostgres {
  /** A postgres:// URL of the database ejabberd may use (its own role and password). */
  url: string;
  /** Runs SQL in that database as ejabberd's role; gives psql's unaligned output. */
  query(sql: string): Promise<string>;
  /** Ends the server, as an outage would; its data is kept. */
  halt(): Promise<void>;
  /** Starts it again after `halt`, on the same port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The newest PostgreSQL installed from Debian's packages, or why there is none. */
export function postgresBin(): { dir: string } | { missing: string } {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    return { missing: `PostgreSQL is not installed (no ${root}/*/bin/postgres): apt-get install postgresql` };
  if (!existsSync(EJABBERD_PG_SCHEMA)) return { missing: `ejabberd's schema ${EJABBERD_PG_SCHEMA} is missing` };
  if (
    !existsSync('/usr/lib/erlang/lib') ||
    !readdirSync('/usr/lib/erlang/lib').some((d) => d.startsWith('p1_pgsql-'))
  ) {
    return { missing: "ejabberd's PostgreSQL driver is not installed: apt-get install erlang-p1-pgsql" };
  }
  return { dir: path.join(root, versions[0], 'bin') };
}

function run(
  file: string,
  args: string[],
  opts: { uid?: number; gid?: number; env?: Record<string, string>; cwd?: string },
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { ...opts, env: opts.env as NodeJS.ProcessEnv | undefined, timeout: 60_000 },
      (e, stdout, stderr) => {
        if (e) reject(new Error(`${path.basename(file)} failed: ${stderr || e.message}`));
        else resolve(stdout);
      },
    );
  });
}

export async function startPostgres(binDir: string): Promise<PrivatePostgres> {
  const owner = process.getuid?.() === 0 ? systemUser('postgres') : undefined;
  if (process.getuid?.() === 0 && !owner)
    throw new Error('there is no postgres user to run PostgreSQL as (install postgresql)');
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-pg-'));
  // The cluster's folders are the postgres user's; this folder only lets it pass.
  chmodSync(root, 0o711);
  const data = path.join(root, 'data');
  const sockets = path.join(root, 'sockets');
  const adminPassword = randomBytes(18).toString('base64url');
  // What YAML, SQL and URLs each treat specially: it must reach the database as it is.
  const appPassword = `${randomBytes(12).toString('base64url')} "q\\' #: %@/?`;
  const pwFile = path.join(root, 'admin-password');
  writeFileSync(pwFile, `${adminPassword}\n`, { mode: 0o600 });
  if (owner) chownSync(pwFile, owner.uid, owner.gid);
  const env: Record<string, string> = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' };
  let child: ChildProcess | undefined;
  let port = 0;
  let stderr = '';
  /** Ends the server (fast shutdown: sessions are cut, nothing waits for them); its data stays. */
  const halt = async () => {
    const c = child;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => c.kill('SIGKILL'), 10_000);
      c.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      c.kill('SIGINT');
    });
  };
  const stop = async () => {
    await halt();
    rmSync(root, { recursive: true, force: true });
  };
  const psql = (user: string, password: string, database: string, args: string[]) =>
    run(
      path.join(binDir, 'psql'),
      [
        '-X',
        '-q',
        '-A',
        '-t',
        '-v',
        'ON_ERROR_STOP=1',
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        user,
        '-d',
        database,
        ...args,
      ],
      {
        env: { ...env, PGPASSWORD: password, PGCONNECT_TIMEOUT: '5' },
        cwd: '/',
      },
    );
  /** Starts the server on its port and waits until it takes a sign-in (polled). */
  const launch = async () => {
    stderr = '';
    const server = spawn(
      '/usr/bin/setpriv',
      [
        '--pdeathsig',
        'TERM',
        '--',
        path.join(binDir, 'postgres'),
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        sockets,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=40',
        '-c',
        'shared_buffers=16MB',
      ],
      { ...as, env: env as NodeJS.ProcessEnv, cwd: '/', stdio: ['ignore', 'ignore', 'pipe'] },
    );
    child = server;
    server.stderr?.on('data', (b: Buffer) => {
      stderr = (stderr + b.toString()).slice(-4000);
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (server.exitCode !== null) throw new Error(`PostgreSQL exited at its start: ${stderr}`);
      try {
        await psql('admin', adminPassword, 'postgres', ['-c', 'select 1']);
        return;
      } catch (e) {
        if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer: ${(e as Error).message}\n${stderr}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  try {
    for (const d of [data, sockets]) {
      mkdirSync(d, { mode: 0o700 });
      if (owner) chownSync(d, owner.uid, owner.gid);
    }
    await run(
      path.join(binDir, 'initdb'),
      [
        '-D',
        data,
        '-U',
        'admin',
        '--auth=scram-sha-256',
        `--pwfile=${pwFile}`,
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
      ],
      {
        ...as,
        env,
        cwd: '/',
      },
    );
    rmSync(pwFile);
    port = await freePort();
    await launch();
    await psql('admin', adminPassword, 'postgres', [
      '-c',
      `CREATE ROLE ejabberd LOGIN PASSWORD '${appPassword.replaceAll("'", "''")}'`,
      '-c',
      'CREATE DATABASE ejabberd OWNER ejabberd',
    ]);
    await psql('ejabberd', appPassword, 'ejabberd', ['-f', EJABBERD_PG_SCHEMA]);
    return {
      url: `postgres://ejabberd:${encodeURIComponent(appPassword)}@127.0.0.1:${port}/ejabberd?pool_size=2`,
      query: (sql) => psql('ejabberd', appPassword, 'ejabberd', ['-c', sql]),
      halt,
      resume: launch,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
