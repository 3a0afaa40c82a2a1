// Measures two things an attacker of the web API looks at, on loopback:
//  - how long a failed sign-in takes for a name that exists and for one that does not;
//  - the server's memory while 150 profile updates of 3 MB are left unfinished.
//   npx tsx service/scripts/measureWebLimits.ts
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setLogSink } from '../../src/lib/log';
import { startLocalService } from '../src/localService';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

async function timeLogin(origin: string, username: string): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  const res = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'a wrong guess' }),
  });
  await res.text();
  return { ms: performance.now() - t0, status: res.status };
}

async function main() {
  setLogSink(() => undefined);
  // Many guesses from this one address are the point here.
  process.env.QUORREL_LOGIN_FAILURES_PER_ADDRESS = '1000000';
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-measure-'));
  chmodSync(root, 0o755);
  const service = await startLocalService({ dir: path.join(root, 'service') });
  try {
    const origin = service.settings.webOrigin;
    const N = 30;
    const names = Array.from({ length: N }, (_, i) => `known${i}`);
    for (const n of names) await service.ejabberd.register(n, `${n}-password-ok`);
    await timeLogin(origin, 'warm-up-name');
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < N; i++) {
      known.push((await timeLogin(origin, names[i])).ms);
      unknown.push((await timeLogin(origin, `nobody${i}here`)).ms);
    }
    process.stdout.write(
      `failed sign-in, median of ${N}: existing name ${median(known).toFixed(1)} ms, unknown name ${median(unknown).toFixed(1)} ms\n`,
    );

    // 150 updates that declare 3 MB, send most of it and stop.
    const login = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(service.demo[0] ?? { username: names[0], password: `${names[0]}-password-ok` }),
    });
    const token = ((await login.json()) as { token?: string }).token ?? '';
    const before = process.memoryUsage();
    const chunk = Buffer.alloc(3 * 1024 * 1024 - 4096, 0x20);
    const statuses = new Map<number, number>();
    const sockets: net.Socket[] = [];
    for (let i = 0; i < 150; i++) {
      const s = net.connect(Number(new URL(origin).port), '127.0.0.1');
      s.on('error', () => undefined);
      s.on('data', (d: Buffer) => {
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(d.toString('latin1'))?.[1] ?? 0);
        if (status) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      });
      s.write(
        `POST /api/users/update HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${3 * 1024 * 1024}\r\n\r\n`,
      );
      s.write(chunk);
      sockets.push(s);
    }
    await sleep(3000);
    const during = process.memoryUsage();
    for (const s of sockets) s.destroy();
    await sleep(2000);
    const after = process.memoryUsage();
    process.stdout.write(
      `150 unfinished 3 MB updates (server and clients in this process): rss ${mb(before.rss)} before, ${mb(during.rss)} while held, ${mb(after.rss)} after they were dropped; answers ${[...statuses].map(([s, n]) => `${n}× ${s}`).join(', ') || 'none yet'}\n`,
    );
  } finally {
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  },
);
