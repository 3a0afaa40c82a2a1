// A room filling up while its owner watches: 199 other users join one room at once
// (200 occupants with the owner) while the owner's room chat and, above it, the room
// info screen are open in Debian's Chromium. Figures: the longest main-thread task, the
// time until the participant list has settled, and how many rows the list draws.
// Run: npm run bench:rooms
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { chromium, type Page } from 'playwright-core';
import { freePort } from '../service/src/freePort';
import { startLocalService } from '../service/src/localService';
import { setLogLevel } from '../src/lib/log';
import { isLoopbackHost } from '../src/lib/settings';
import { exportWebApp } from './support/webBuild';
import { chromiumPath, signInThroughUi } from '../tests/support/browser';

// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore -- the package ships no types; the app declares its own
import { client, xml } from '@xmpp/client';

setLogLevel('warn');
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const JOINERS = 199;
const DOMAIN = 'quorrel.localhost';
/**
 * How long the participant list must stay unchanged to count as settled. This wait is not part of
 * the reported time, which ends at the last change itself.
 */
const QUIET_MS = 1500;

interface Joiner {
  username: string;
  send(stanza: unknown): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Covers just the parts of the untyped client that are used here; the cast below ties the two
 * together, so the compiler cannot notice if the package differs.
 */
type XmppClient = {
  reconnect: { stop(): void };
  on(event: string, listener: (...args: unknown[]) => void): void;
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  send(stanza: unknown): Promise<void>;
};
const makeClient = client as unknown as (opts: Record<string, unknown>) => XmppClient;

async function connect(xmppUrl: string, username: string, password: string): Promise<Joiner> {
  const xmpp = makeClient({
    service: xmppUrl,
    domain: DOMAIN,
    // Two hundred sign-ins at once take longer than the library's 2 s for a stream to open.
    timeout: 30000,
    resource: `bench-${randomBytes(3).toString('hex')}`,
    credentials: (auth: (c: object, m: string) => Promise<void>) => auth({ username, password }, 'PLAIN'),
  });
  // Without this the library would sign in again by itself after a lost connection, adding traffic
  // in the middle of a measurement.
  xmpp.reconnect.stop();
  // An `error` event without a listener is thrown by Node's emitters and would end the whole
  // script. A sign-in that fails still rejects `start()` below.
  xmpp.on('error', () => undefined);
  await xmpp.start();
  return { username, send: (s) => xmpp.send(s), stop: () => xmpp.stop().then(() => undefined) };
}

/**
 * Runs at most `size` calls at a time and starts the next batch when the whole current one is
 * done; results keep the order of `items`. With 199 items and a size of 5 there are 40 batches,
 * the last of 4. One rejection rejects the whole call, and no further batch is started.
 */
async function inBatches<T, R>(items: T[], size: number, run: (t: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map(run))));
    if (process.env.BENCH_VERBOSE) console.log(`  ${out.length}/${items.length}`);
  }
  return out;
}

/** Starts recording long tasks and changes of the participant list in the page. */
async function startRecording(page: Page): Promise<void> {
  // The info screen has to be open already, as `observe` throws when the element is not found.
  // Only long tasks from here on are recorded, so sign-in and room creation stay out of the
  // figures. `t0` and `lastChange` are both on the page's own clock, so their difference needs no
  // matching with Node's.
  await page.evaluate(`(() => {
    const r = (globalThis.__bench = { tasks: [], lastChange: 0, t0: performance.now() });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) r.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
    const info = document.querySelector('[data-testid="screen-RoomChatInfo"]');
    new MutationObserver(() => { r.lastChange = performance.now(); })
      .observe(info, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-rooms-'));
  // `mkdtemp` makes a folder that only its owner may enter; this mode lets processes of other
  // accounts read it too.
  chmodSync(root, 0o755);
  // Both ports are picked before the build because the addresses containing them are handed to it;
  // the service then has to listen on the same two.
  const wsPort = await freePort();
  const httpPort = await freePort();
  const settings = {
    QUORREL_XMPP_URL: `ws://127.0.0.1:${wsPort}/ws`,
    QUORREL_XMPP_DOMAIN: DOMAIN,
    QUORREL_WEB_ORIGIN: `http://127.0.0.1:${httpPort}`,
  };
  const buildDir = path.join(root, 'web');
  console.log('building the web app (production, with the hooks that let this script read the store)...');
  // The waits and the result below read `globalThis.__quorrel`, which is why the test hooks are
  // switched on for this build.
  exportWebApp(buildDir, { ...settings, EXPO_PUBLIC_QUORREL_TEST_HOOKS: '1' });
  const service = await startLocalService({
    dir: path.join(root, 'service'),
    domain: DOMAIN,
    wsPort,
    httpPort,
    webBuildDir: buildDir,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Declared outside the `try` so that the `finally` can reach the connections.
  const joiners: Joiner[] = [];
  try {
    const tag = randomBytes(3).toString('hex');
    const password = randomBytes(9).toString('base64url');
    const owner = `own${tag}`;
    const names = Array.from({ length: JOINERS }, (_, i) => `occ${tag}${String(i).padStart(3, '0')}`);
    console.log(`registering ${JOINERS + 1} accounts and signing in ${JOINERS} of them...`);
    // The owner is registered with the others but gets no connection here: that account signs in
    // through the page, and only the 199 joiners are connected from Node.
    await inBatches([owner, ...names], 4, (n) => service.ejabberd.admin.register(n, password));
    joiners.push(...(await inBatches(names, 5, (n) => connect(settings.QUORREL_XMPP_URL, n, password))));

    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // Keeps the page on this machine: a request to any host other than a loopback one is aborted.
    // `data:` and `blob:` URLs carry no host name, so they are let through by their protocol.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      return url.protocol === 'data:' || url.protocol === 'blob:' || isLoopbackHost(url.hostname)
        ? route.continue()
        : route.abort();
    });
    const page = await context.newPage();
    await page.goto(`${settings.QUORREL_WEB_ORIGIN}/app/`);
    await signInThroughUi(page, owner, password);

    // The owner creates the room and opens its info over the room chat.
    const roomName = `bench${tag}`;
    const room = `${roomName}@conference.${DOMAIN}`;
    await page.getByRole('tab', { name: 'Rooms' }).click();
    await page.getByRole('button', { name: 'Create room' }).click();
    await page.getByPlaceholder('Enter Room Name').fill(roomName);
    await page.getByRole('button', { name: 'CREATE', exact: true }).click();
    await page.getByTestId('screen-RoomChat').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: `${roomName}, Tap to View Room Info` }).click();
    await page.getByTestId('screen-RoomChatInfo').waitFor();
    await page.waitForTimeout(1000);

    // Recording starts after the pause, which gives the newly opened screen time to finish its own
    // changes, and before the first presence, so that the whole rush is caught.
    await startRecording(page);
    const sent = Date.now();
    // A presence to `room/nickname` with the `muc` element is a request to join. This resolves
    // once the sends are done, not once the room has answered, so `sendMs` says nothing about how
    // long the joins took.
    await Promise.all(
      joiners.map((j) =>
        j.send(xml('presence', { to: `${room}/${j.username}` }, xml('x', { xmlns: 'http://jabber.org/protocol/muc' }))),
      ),
    );
    const sendMs = Date.now() - sent;

    // First the store must hold all 200 occupants, the owner included; the fallback to an empty
    // list covers a room with no entry yet. The screen may still be drawing then, hence the second
    // wait for quiet.
    await page.waitForFunction(
      `(globalThis.__quorrel.store.getState().groupChats.users[${JSON.stringify(room)}] || []).length === ${JOINERS + 1}`,
      undefined,
      { timeout: 120000, polling: 100 },
    );
    // Settled: no change of the participant list for a while.
    await page.waitForFunction(`performance.now() - globalThis.__bench.lastChange > ${QUIET_MS}`, undefined, {
      timeout: 120000,
      polling: 100,
    });
    // Read in one go, so that the figures belong to the same moment. With `t0` at 4,000 and the
    // last change at 6,300, `settled` is 2,300 ms, although the wait itself lasted at least 1,500
    // ms longer.
    const result = (await page.evaluate(`(() => {
      const r = globalThis.__bench;
      const rows = document.querySelectorAll('[data-testid="screen-RoomChatInfo"] [data-testid^="occupant-"]').length;
      const notices = globalThis.__quorrel.store.getState().groupChats.chats.get(${JSON.stringify(room)}).size;
      return { tasks: r.tasks, settled: r.lastChange - r.t0, rows, notices };
    })()`)) as { tasks: { start: number; duration: number }[]; settled: number; rows: number; notices: number };

    // Longest first: the head of the list is the longest task and the first five are printed. The
    // list is empty if the browser reported no long task, and the longest is then shown as 0.
    const durations = result.tasks.map((t) => t.duration).sort((a, b) => b - a);
    const over100 = durations.filter((d) => d > 100).length;
    console.log('');
    console.log(
      `${JOINERS} users join a room at once; the owner's room chat and room info are open (${JOINERS + 1} occupants):`,
    );
    console.log(`  presences sent in ${sendMs} ms`);
    console.log(`  participant list settled after: ${result.settled.toFixed(0)} ms`);
    console.log(`  longest main-thread task: ${(durations[0] ?? 0).toFixed(0)} ms   goal: none over 100 ms`);
    console.log(
      `  long tasks (over 50 ms): ${durations.length}, over 100 ms: ${over100}; longest five: ${durations
        .slice(0, 5)
        .map((d) => d.toFixed(0))
        .join(', ')} ms`,
    );
    console.log(`  participant rows drawn: ${result.rows} of ${JOINERS + 1} (the list is virtualised)`);
    console.log(`  notices in the room chat: ${result.notices}`);
    await context.close();
  } finally {
    // Each failed stop is swallowed on its own, so one broken connection cannot keep the rest from
    // being cleaned up. The folder goes last, because the service and the web build it serves live
    // in it.
    await Promise.all(joiners.map((j) => j.stop().catch(() => undefined)));
    await browser.close();
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
