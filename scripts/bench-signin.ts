// Sign-in with every contact online, in Node: the roster answer and then one presence
// per contact go through the app's parsers and handlers into the real store, with the
// encrypted stored copy on disk (Node's folder of files, each synced), until everything
// is written. The first sign-in on a device writes the whole roster; every later one
// finds it stored and writes only what changed. 1,000, 5,000 and 20,000 contacts, 5 runs
// each; the time should grow in step with the roster.
//   npm run bench:signin
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { parse } from 'ltx';
import { createStoreWith } from '../src/app/store';
import { setLogLevel } from '../src/lib/log';
import { nodeStorage } from '../src/persistence/node/nodeStorage';
import { parseRosterQuery } from '../src/xmpp/parse/rosterItems';
import { parsePresence } from '../src/xmpp/parse/presence';
import { processPresences } from '../src/xmpp/handlers/presences';
import type { SessionContext } from '../src/xmpp/context';
import { median } from './support/benchApp';
import { scaleLine } from './support/benchProbe';

const SIZES = [1000, 5000, 20000];
const RUNS = 5;
const DOMAIN = 'quorrel.localhost';
const jid = (i: number) => `contact${i}@${DOMAIN}`;

interface Run {
  /** The first sign-in on the device: the roster is written whole. */
  first: number;
  /** A later sign-in: the roster is in the stored copy already. */
  later: number;
  /** Of the later one: parsing and the store, before the write. */
  dispatchMs: number;
}

async function signIn(app: ReturnType<typeof createStoreWith>, n: number): Promise<{ ms: number; dispatchMs: number }> {
  const session = { dispatch: app.dispatch, domain: DOMAIN } as unknown as SessionContext;
  const items = Array.from(
    { length: n },
    (_, i) => `<item jid="${jid(i)}" name="Contact ${i}" subscription="both"/>`,
  ).join('');
  const roster = `<query xmlns="jabber:iq:roster">${items}</query>`;
  const presences = Array.from(
    { length: n },
    (_, i) =>
      `<presence from="${jid(i)}/phone" to="me@${DOMAIN}/web"><show>${i % 3 ? 'chat' : 'away'}</show><status>status ${i}</status></presence>`,
  );
  const t0 = performance.now();
  app.dispatch.contacts.clearStatus();
  const array = parseRosterQuery(parse(roster));
  const list = Object.fromEntries(array.map((r) => [r.jid, r]));
  app.dispatch.contacts.saveRoster({ list, array });
  for (const text of presences)
    processPresences(session, parsePresence(parse(text)) as ReturnType<typeof parsePresence> & { from: string });
  const dispatchMs = performance.now() - t0;
  await app.persistor.flush();
  if (app.store.getState().contacts.status.size !== n) throw new Error('not every presence was stored');
  return { ms: performance.now() - t0, dispatchMs };
}

async function once(n: number): Promise<Run> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-signin-'));
  const key = randomBytes(32);
  try {
    const device = createStoreWith({ storage: nodeStorage(dir, key) });
    await device.persistor.whenRestored();
    const first = await signIn(device, n);
    device.persistor.stop();
    const restarted = createStoreWith({ storage: nodeStorage(dir, key) });
    await restarted.persistor.whenRestored();
    if (Object.keys(restarted.store.getState().contacts.list).length !== n)
      throw new Error('the roster did not come back');
    const later = await signIn(restarted, n);
    restarted.persistor.stop();
    return { first: first.ms, later: later.ms, dispatchMs: later.dispatchMs };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  setLogLevel('warn');
  const rows: [number, number, number, number][] = [];
  const ms = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
  for (const n of SIZES) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(n));
    rows.push([
      n,
      median(runs.map((r) => r.later)),
      median(runs.map((r) => r.first)),
      median(runs.map((r) => r.dispatchMs)),
    ]);
    console.log(
      `  ${n} contacts: later sign-in ${ms(runs.map((r) => r.later))}; first on the device ${ms(runs.map((r) => r.first))}`,
    );
  }
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');
  console.log(`Load average ${load} on ${os.cpus().length} cores.`);
  console.log(
    `Sign-in with every contact online (roster answer, one presence each, until written to the encrypted store), medians of ${RUNS}:`,
  );
  for (const [n, later, first, dispatchMs] of rows) {
    console.log(
      `  ${String(n).padStart(6)}: ${later.toFixed(0)} ms (${((later / n) * 1000).toFixed(0)} per 1,000; parsing and the store ${dispatchMs.toFixed(0)} ms); the first sign-in on the device, which writes the roster: ${first.toFixed(0)} ms`,
    );
  }
  const per = (i: number) => (rows[i][1] / rows[i][0]) * 1000;
  const growth = per(rows.length - 1) / per(0);
  console.log(
    `  per 1,000 at ${SIZES[SIZES.length - 1]} against ${SIZES[0]}: ${growth.toFixed(2)} x (linear: about 1)   goal: linear, at most 1000 ms at 5,000`,
  );
  scaleLine('signin', {
    load,
    rows,
    at5000: rows.find(([n]) => n === 5000)?.[1],
    firstAt5000: rows.find(([n]) => n === 5000)?.[2],
    growth,
  });
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
