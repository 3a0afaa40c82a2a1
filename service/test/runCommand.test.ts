// The run command's server: it prints where to go and the demo accounts, and a signal
// stops all it started, ejabberd included.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../src/freePort';
import { postJson } from '../../tests/support/http';

const repo = path.join(__dirname, '..', '..');

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect({ host: '127.0.0.1', port });
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('error', () => resolve(false));
  });
}

test.each(['SIGINT', 'SIGTERM'] as const)('%s stops the service it started', async (signal) => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-run-'));
  chmodSync(root, 0o755);
  const wsPort = await freePort();
  const httpPort = await freePort();
  const child = spawn(
    process.execPath,
    [path.join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'service/src/main.ts', '--data', path.join(root, 'data')],
    {
      cwd: repo,
      env: { ...process.env, QUORREL_WS_PORT: String(wsPort), QUORREL_HTTP_PORT: String(httpPort), QUORREL_TOKEN_SECRET: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        if (out.includes('Press Ctrl-C to stop.')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`exited early (${code}): ${out}`)));
    });
    expect(out).toContain(`http://127.0.0.1:${httpPort}/`);
    expect(out).toContain(`ws://127.0.0.1:${wsPort}/ws`);
    const alice = /alice\s+password (\S+)/.exec(out);
    expect(alice).not.toBeNull();
    const login = await postJson(`http://127.0.0.1:${httpPort}`, '/api/auth/login', { username: 'alice', password: alice![1] });
    expect(login.status).toBe(200);

    child.kill(signal);
    expect(await exited).toBe(0);
    expect(await accepts(wsPort)).toBe(false);
    expect(await accepts(httpPort)).toBe(false);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  }
}, 60000);
