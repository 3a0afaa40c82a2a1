// A catch-up with the archive after a long absence, against the real ejabberd: 50
// contacts each wrote 100 messages (5,000 in all) while the user was signed out; the
// user signs in again on the same device (its store, encrypted on disk, holds where the
// archive was read up to). Figures: the time from sign-in until all 5,000 are in the
// conversations, and the longest stretch the event loop was held meanwhile (the screens
// share it with the session: goal none over 100 ms).
// Run: npm run bench:catchup
import { mkdtempSync, chmodSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startLocalService } from '../service/src/localService';
import type { createStoreWith as CreateStoreWith } from '../src/app/store';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const CONTACTS = 50;
const PER_CONTACT = 100;
const DOMAIN = 'quorrel.localhost';

async function inBatches<T>(items: T[], size: number, run: (t: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

function heldFrom(store: ReturnType<typeof CreateStoreWith>['store'], senders: string[]): number {
  const chats = store.getState().chats.chats;
  return senders.reduce((n, jid) => n + (chats.get(jid)?.size ?? 0), 0);
}

/** Polls every 5 ms; gives up (saying how far it got) after two minutes. */
async function waitFor(what: string, done: () => boolean, progress?: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}${progress ? `: ${progress()}` : ''}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-catchup-'));
  chmodSync(root, 0o755);
  // Measure what users run: the production build skips the development-only checks.
  process.env.NODE_ENV = 'production';
  // The writers are not held to a person's rate: the absence is what is measured.
  process.env.QUORREL_SENDER_BYTES_PER_SECOND ??= '1000000000';
  const service = await startLocalService({ dir: path.join(root, 'service'), domain: DOMAIN });
  const xmpp = { xmppUrl: service.settings.xmppUrl, domain: DOMAIN };
  // Settings are read on first use: set before the app's modules load.
  Object.assign(process.env, {
    QUORREL_XMPP_URL: xmpp.xmppUrl,
    QUORREL_XMPP_DOMAIN: DOMAIN,
    QUORREL_WEB_ORIGIN: service.settings.webOrigin,
  });
  const { setLogLevel } = await import('../src/lib/log');
  const { createStoreWith } = await import('../src/app/store');
  const { nodeStorage } = await import('../src/persistence/node/nodeStorage');
  const { XmppSession } = await import('../src/xmpp/XmppService');
  const { sendMessage } = await import('../src/xmpp/messaging');
  type Session = InstanceType<typeof XmppSession>;
  setLogLevel('error');
  const password = randomBytes(12).toString('base64url');
  const user = `catchup${randomBytes(3).toString('hex')}`;
  const names = Array.from({ length: CONTACTS }, (_, i) => `writer${i}${randomBytes(2).toString('hex')}`);
  const sessions: Session[] = [];
  try {
    console.log(`registering ${CONTACTS + 1} accounts...`);
    await inBatches([user, ...names], 4, (n) => service.ejabberd.admin.register(n, password));
    const { store, dispatch, persistor } = createStoreWith({
      storage: nodeStorage(path.join(root, 'store'), randomBytes(32)),
    });
    const device = new XmppSession({ service: xmpp, resource: 'device' });
    sessions.push(device);
    // A first sign-in and one message: the device then holds where the archive was read up to.
    await device.init(user, password, dispatch);
    console.log('signing in the writers...');
    const writers = await Promise.all(
      names.map(async (n) => {
        const { dispatch: d } = createStoreWith({ storage: null });
        const s = new XmppSession({ service: xmpp, resource: 'w' });
        sessions.push(s);
        await s.init(n, password, d);
        return s;
      }),
    );
    const userJid = `${user}@${DOMAIN}`;
    await sendMessage(writers[0], {
      to: userJid,
      text: 'before',
      rawObj: { _id: 'x', text: 'before', createdAt: new Date() },
    });
    const senders = names.map((n) => `${n}@${DOMAIN}`);
    await waitFor('the first message', () => heldFrom(store, senders) >= 1);
    // The mark of that live message is written with the next catch-up; sign out now.
    await device.logout();

    // The user's other device stays online: once it has every message, so has the archive.
    const other = createStoreWith({ storage: null });
    const phone = new XmppSession({ service: xmpp, resource: 'phone' });
    sessions.push(phone);
    await phone.init(user, password, other.dispatch);
    console.log(`${CONTACTS} contacts write ${PER_CONTACT} messages each while this device is signed out...`);
    // Round the writers, one message at a time, each answered before the next round: a
    // steady conversation rather than one burst.
    for (let k = 0; k < PER_CONTACT; k++) {
      await Promise.all(
        writers.map((w, i) => {
          const text = `from ${i}, number ${k + 1}`;
          return sendMessage(w, { to: userJid, text, rawObj: { _id: 'x', text, createdAt: new Date() } });
        }),
      );
      await waitFor(
        'the round to arrive',
        () => heldFrom(other.store, senders) >= (k + 1) * CONTACTS + 1,
        () => `${heldFrom(other.store, senders)}`,
      );
    }
    await Promise.all([...writers, phone].map((w) => w.logout()));
    await persistor.flush();

    const total = CONTACTS * PER_CONTACT + 1;
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const started = performance.now();
    await device.init(user, password, dispatch);
    const online = performance.now() - started;
    await waitFor(
      'every message',
      () => heldFrom(store, senders) >= total,
      () => `${heldFrom(store, senders)} of ${total}`,
    );
    const caughtUp = performance.now() - started;
    loop.disable();
    const unread = senders.reduce((n, jid) => n + (store.getState().chats.unread.get(jid) ?? 0), 0);
    const [l1, l5] = os.loadavg();
    console.log(
      `catch-up of ${total - 1} archived messages in ${CONTACTS} conversations (${os.cpus().length} cores, load ${l1.toFixed(1)} / ${l5.toFixed(1)}):`,
    );
    console.log(
      `  signed in (available) after ${online.toFixed(0)} ms; all ${total} held after ${caughtUp.toFixed(0)} ms`,
    );
    console.log(`  unread counted: ${unread} (each message once)`);
    console.log(`  longest event-loop delay meanwhile: ${(loop.max / 1e6).toFixed(0)} ms   goal: none over 100 ms`);
    console.log(
      `  event-loop delay p99: ${(loop.percentile(99) / 1e6).toFixed(0)} ms, mean ${(loop.mean / 1e6).toFixed(1)} ms`,
    );
  } finally {
    for (const s of sessions) await s.logout().catch(() => undefined);
    await service.stop();
    if (process.env.QUORREL_BENCH_KEEP) console.log('kept', root);
    else rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
