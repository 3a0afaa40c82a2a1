// Ingest benchmark: one account floods chat messages through a local ejabberd to
// (1) a bare @xmpp/client receiver that only counts them and (2) a signed-in Quorrel
// session with the router, the models and encrypted persistence on. Prints rates.
//   npm run bench:ingest [-- --count 10000] [--friends] [--receipts] [--empty-only]
// --friends makes the sender a contact of the Quorrel session (every message kept);
// --receipts has every message ask for a receipt (XEP-0184), which the session answers.
// --mnesia keeps the server's archive in ejabberd's own database instead of a private
// PostgreSQL: there each new message of a user costs in proportion to that user's whole
// archive: a flood slows to some 20 messages a second within its first 3,000, and the
// server, not the client, is what gets measured.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore -- the client ships no types of its own
import { client, xml } from '@xmpp/client';
import { startBenchService } from './support/benchService';
import { postgresBin, startPostgres, type PrivatePostgres } from '../tests/support/postgres';

if (!(globalThis as { WebSocket?: unknown }).WebSocket) (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

interface BareClient {
  on(event: string, fn: (arg: { name: string; getChild(n: string): unknown }) => void): void;
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  send(el: unknown): Promise<void>;
  reconnect: { stop(): void };
}

const argCount = process.argv.indexOf('--count');
const COUNT = argCount > 0 ? Number(process.argv[argCount + 1]) : 10_000;
const RECEIPTS = process.argv.includes('--receipts');
const FRIENDS = RECEIPTS || process.argv.includes('--friends');
// Only the flood into an empty store: the filled-store part takes minutes on a busy machine.
const EMPTY_ONLY = process.argv.includes('--empty-only');
const MNESIA = process.argv.includes('--mnesia');

function bare(service: string, domain: string, username: string, password: string): BareClient {
  const c = (client as (o: unknown) => BareClient)({
    service,
    domain,
    resource: 'bench' + randomBytes(4).toString('hex'),
    credentials: (auth: (c: unknown, m: string) => Promise<void>) => auth({ username, password }, 'PLAIN'),
  });
  c.on('error', (e) => console.error('client error:', String(e)));
  return c;
}

/** Says on stderr, every 10 s, how far a flood has come: a run that stalls shows where. */
function progress(label: string, done: () => number): () => void {
  const timer = setInterval(() => console.error(`${label}: ${done()} of ${COUNT} so far`), 10_000);
  return () => clearInterval(timer);
}

/** CPU time (user and system) of this process, the receiving client's alone, in ms. */
const cpuMs = (u: NodeJS.CpuUsage) => (u.user + u.system) / 1000;

const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB';

async function main(): Promise<void> {
  // Measure what users run: the app's production build skips the development-only checks.
  process.env.NODE_ENV = 'production';
  // The flood is the point here: the sender is not held to a person's rate.
  process.env.QUORREL_SENDER_BYTES_PER_SECOND ??= '1000000000';
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-'));
  chmodSync(root, 0o755);
  let archive: PrivatePostgres | undefined;
  if (!MNESIA) {
    const bin = postgresBin();
    if ('missing' in bin) throw new Error(`${bin.missing} (or run with --mnesia)`);
    archive = await startPostgres(bin.dir);
    process.env.QUORREL_ARCHIVE_SQL = archive.url;
  }
  const pass = () => randomBytes(12).toString('base64url');
  const names = { sender: 'flooder', bare: 'barerx', app: 'quorrelrx' };
  const passwords = { sender: pass(), bare: pass(), app: pass() };
  const service = await startBenchService(path.join(root, 'service'), {
    accounts: (Object.keys(names) as (keyof typeof names)[]).map((k) => [names[k], passwords[k]]),
    friends: FRIENDS ? [[names.sender, names.app]] : [],
    sender: names.sender,
  });
  const { xmppUrl, domain, webOrigin } = service;
  const flood = (to: string, tag: string) => service.flood({ to, tag, count: COUNT, receipts: RECEIPTS });
  // Settings are read on first use: set them before the app's modules load.
  Object.assign(process.env, {
    QUORREL_XMPP_URL: xmppUrl,
    QUORREL_XMPP_DOMAIN: domain,
    QUORREL_WEB_ORIGIN: webOrigin,
    QUORREL_STORAGE_DIR: path.join(root, 'storage'),
  });
  const { setLogLevel } = await import('../src/lib/log');
  setLogLevel('error');
  const { createStore } = await import('../src/app/store');
  const { XmppSession } = await import('../src/xmpp/XmppService');
  const senderJid = `${names.sender}@${domain}`;

  // 1. The bare client: count the messages, nothing else.
  const rx = bare(xmppUrl, domain, names.bare, passwords.bare);
  let counted = 0;
  let bareDone: () => void = () => {};
  const bareAll = new Promise<void>((resolve) => (bareDone = resolve));
  rx.on('stanza', (s) => {
    if (s.name === 'message' && s.getChild('body') && ++counted === COUNT) bareDone();
  });
  await rx.start();
  await rx.send(xml('presence'));
  const t0 = performance.now();
  const bareCpuStart = process.cpuUsage();
  const bareProgress = progress('bare client', () => counted);
  await flood(`${names.bare}@${domain}`, 'bare');
  await bareAll;
  bareProgress();
  const bareMs = performance.now() - t0;
  const bareCpuMs = cpuMs(process.cpuUsage(bareCpuStart));
  await rx.stop();

  // 2. A Quorrel session: router, models and persistence, first on an empty store.
  const { store, dispatch, persistor } = createStore();
  const session = new XmppSession();
  await session.init(names.app, passwords.app, dispatch);
  const heapBefore = process.memoryUsage().heapUsed;
  /** Time until `COUNT` more messages from the sender are stored and counted. */
  const appFlood = async (tag: string): Promise<{ ms: number; cpuMs: number }> => {
    dispatch.chats.resetUnRead({ jid: senderJid, count: 0 });
    const all = new Promise<void>((resolve) => {
      const unsubscribe = store.subscribe(() => {
        if ((store.getState().chats.unread.get(senderJid) ?? 0) >= COUNT) {
          unsubscribe();
          resolve();
        }
      });
    });
    const start = performance.now();
    const cpuStart = process.cpuUsage();
    const appProgress = progress(`Quorrel session (${tag})`, () => store.getState().chats.unread.get(senderJid) ?? 0);
    await flood(`${names.app}@${domain}`, tag);
    await all;
    appProgress();
    return { ms: performance.now() - start, cpuMs: cpuMs(process.cpuUsage(cpuStart)) };
  };
  const { ms: appMs, cpuMs: appCpuMs } = await appFlood('app');
  const mem = process.memoryUsage();
  const stored = store.getState().chats.chats.get(senderJid)?.size ?? 0;

  const header = () =>
    `messages: ${COUNT} (stored by Quorrel: ${stored})${FRIENDS ? ', from a contact' : ''}` +
    `${RECEIPTS ? ', each asking for a receipt' : ''}; archive in ${MNESIA ? 'Mnesia' : 'PostgreSQL'}; ` +
    `load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`;
  const report = (appMs: number) => {
    const perMessage = ((appMs / COUNT) * 1000).toFixed(0) + ' µs/message';
    console.log(header());
    console.log(
      `bare @xmpp/client: ${bareMs.toFixed(0)} ms, ${((COUNT / bareMs) * 1000).toFixed(0)} msg/s; CPU ${bareCpuMs.toFixed(0)} ms`,
    );
    console.log(
      `Quorrel session:   ${appMs.toFixed(0)} ms, ${((COUNT / appMs) * 1000).toFixed(0)} msg/s, ${perMessage}; ` +
        `CPU ${appCpuMs.toFixed(0)} ms, ${((appCpuMs / COUNT) * 1000).toFixed(0)} µs/message`,
    );
    console.log(`ratio (Quorrel time / bare time): ${(appMs / bareMs).toFixed(2)}x (goal: within 1.5x)`);
  };
  if (EMPTY_ONLY) {
    report(appMs);
    await session.logout();
    await service.stop();
    await archive?.stop();
    rmSync(root, { recursive: true, force: true });
    return;
  }

  // 3. The same flood into a store that long use has filled: the sender's conversation
  // holds 50,000 messages, among 1,000 conversations of 50 (stored, as in the app).
  const SEEDED = 50_000;
  const filler = (c: number, i: number) => ({
    _id: `seed-${c}-${i}`,
    text: `message ${i} of an earlier conversation, a line of ordinary chat text`,
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60000),
    user: { _id: `peer${c}@${domain}`, name: `peer${c}`, avatar: '' },
  });
  for (let i = stored; i < SEEDED; i++) dispatch.chats.newMessage({ from: senderJid, message: filler(0, i) });
  for (let c = 1; c < 1000; c++)
    for (let i = 0; i < 50; i++) dispatch.chats.newMessage({ from: `peer${c}@${domain}`, message: filler(c, i) });
  await persistor.flush();
  const { ms: seededMs } = await appFlood('seeded');
  const seededSize = store.getState().chats.chats.get(senderJid)?.size ?? 0;

  const perMessage = (ms: number) => ((ms / COUNT) * 1000).toFixed(0) + ' µs/message';
  report(appMs);
  console.log(
    `memory after the flood: rss ${mb(mem.rss)}, heap used ${mb(mem.heapUsed)} (+${mb(mem.heapUsed - heapBefore)} over the flood)`,
  );
  console.log(
    `into a filled store (conversation of ${SEEDED} → ${seededSize}, 1,000 conversations): ${seededMs.toFixed(0)} ms, ${perMessage(seededMs)}; ` +
      `${(seededMs / appMs).toFixed(2)}x the empty store (goal: within 2x)`,
  );

  await session.logout();
  await service.stop();
  await archive?.stop();
  rmSync(root, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
