// Measures the web API's memory and answer times while hostile pictures arrive as
// avatars: PNGs whose data inflate to 1 GB (interlaced and not) and a progressive JPEG of
// 100,000 scans, one after another and all at once, beside ordinary pictures of the
// largest size. The server runs in this process, so its memory is this process's.
//   npx tsx service/scripts/measurePictureBombs.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogSink } from '../../src/lib/log';
import type { AccountAdmin } from '../src/ejabberdAdmin';
import { createWebServer } from '../src/web/server';
import { signToken } from '../src/web/token';
import { pngBomb, pngOf, progressiveJpeg } from '../test/hostilePictures';

const MB = 1024 * 1024;
const mb = (n: number) => `${(n / MB).toFixed(0)} MB`;
const peak = () => process.resourceUsage().maxRSS * 1024;

// Only the profile update is measured: no chat server is needed for it.
const noAccounts: AccountAdmin = {
  register: () => Promise.reject(new Error('not here')),
  checkPassword: () => Promise.resolve(false),
  accountExists: () => Promise.resolve(false),
  makeFriends: () => Promise.resolve(),
};

async function main() {
  setLogSink(() => undefined);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bombs-'));
  const secret = 'a key for this measurement only, long enough';
  const web = await createWebServer({ dataDir, domain: 'bombs.localhost', accounts: noAccounts, tokenSecret: secret });
  const token = signToken('bomber', Buffer.from(secret), { ttlSeconds: 600 });
  const post = async (bytes: Buffer) => {
    const t0 = performance.now();
    const res = await fetch(`${web.origin}/api/users/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: 'Bomber', avatar: bytes.toString('base64') }),
    });
    await res.text();
    return { status: res.status, ms: performance.now() - t0 };
  };
  /** How long another visitor waits for a page meanwhile. */
  const page = async () => {
    const t0 = performance.now();
    await (await fetch(`${web.origin}/`)).text();
    return performance.now() - t0;
  };

  const pictures: [string, Buffer][] = [
    [
      'ordinary interlaced PNG, 1024 × 1024 RGBA',
      pngOf({ width: 1024, height: 1024, colorType: 6, bitDepth: 8, interlaced: true }),
    ],
    ['ordinary progressive JPEG, 1024 × 1024, 10 scans', progressiveJpeg(1024, 10)],
    ['interlaced PNG inflating to 1 GB', pngBomb(true, 1024)],
    ['PNG inflating to 1 GB', pngBomb(false, 1024)],
    ['progressive JPEG of 100,000 scans', progressiveJpeg(1024, 100_000)],
  ];
  await post(pictures[0][1]);
  const base = process.memoryUsage().rss;
  process.stdout.write(`service memory before: rss ${mb(base)}\n`);
  for (const [label, bytes] of pictures) {
    const before = process.memoryUsage().rss;
    const [answer, waited] = await Promise.all([post(bytes), page()]);
    process.stdout.write(
      `${label} (${(bytes.length / 1024).toFixed(0)} KB): ${answer.status} in ${answer.ms.toFixed(0)} ms; ` +
        `a page meanwhile ${waited.toFixed(0)} ms; rss ${mb(before)} → ${mb(process.memoryUsage().rss)}, peak ${mb(peak())}\n`,
    );
  }
  const t0 = performance.now();
  const all = await Promise.all(
    [...pictures.slice(2), ...pictures.slice(2), ...pictures.slice(2)].map(([, b]) => post(b)),
  );
  process.stdout.write(
    `the three bombs three times at once: ${all.map((a) => a.status).join(' ')} in ${(performance.now() - t0).toFixed(0)} ms; ` +
      `rss ${mb(process.memoryUsage().rss)}, peak ${mb(peak())} (${mb(peak() - base)} over the start)\n`,
  );
  await web.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
