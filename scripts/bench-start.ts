// Start-up figures of the web build in Debian's Chromium, with 0, 200 x 1,000 and
// 1,000 x 1,000 messages stored, in one run, 5 cold loads each:
//   from navigation until the Login screen takes input, and from the tap on LOGIN until
//   the Contacts tab is shown (a real sign-in on the local service), each with the
//   longest main-thread task;
//   the longest main-thread block while the stored copy is restored and while a roster
//   of 5,000 is written (a probe that measures every gap in the page's message loop);
//   the empty store over a 4G-like link; the size of the build's JavaScript and fonts.
// Run: npm run bench:start
import os from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import {
  LOGIN_TAKES_INPUT,
  median,
  RECORD_LONG_TASKS,
  startBenchApp,
  takeLongestTask,
  taskText,
} from './support/benchApp';
import { buildComposition, kb, plainName } from './support/webBuild';
import { GAP_PROBE, longestGapBetween, scaleLine } from './support/benchProbe';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** A phone on a good 4G connection: 9 Mbit/s down, 1.5 Mbit/s up, 60 ms of latency. */
const PHONE_LINK = { offline: false, latency: 60, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 };
// BENCH_STORES="0x0,20x100" for a quick look.
const STORES: [number, number][] = (process.env.BENCH_STORES ?? '0x0,200x1000,1000x1000')
  .split(',')
  .map((s: string) => s.split('x').map(Number) as [number, number]);
const ROSTER = 5000;

/** Page code: the time (performance.now()) at which the Login screen takes input, checked each frame. */
const UNTIL_LOGIN = `new Promise((done) => {
  const check = () => { const v = ${LOGIN_TAKES_INPUT}; v ? done(v) : requestAnimationFrame(check); };
  check();
})`;
/** Page code: resolves to the time the next tap (pointer, mouse or touch press) reaches the page. */
const TAP_AT = `globalThis.__tapAt = new Promise((resolve) => {
  const down = () => resolve(performance.now());
  for (const type of ['pointerdown', 'mousedown', 'touchstart']) document.addEventListener(type, down, { capture: true, once: true });
}), true`;
const UNTIL_CONTACTS = `new Promise((done, fail) => {
  const limit = performance.now() + 60000;
  const check = () => {
    const tab = document.querySelector('[role="tab"][aria-selected="true"]');
    const name = tab ? (tab.getAttribute('aria-label') || '') + tab.textContent : '';
    if (name.includes('Contacts') && document.querySelector('[data-testid="screen-Contacts"]')) done(performance.now());
    else if (performance.now() > limit) fail(new Error('the Contacts tab was not shown'));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** BENCH_PROFILE=1: each cold load also prints where the main thread spent its time until Login took input. */
const PROFILE = process.env.BENCH_PROFILE === '1';

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions of most self time in a sampled profile, as printable lines. */
function topSelfTime(profile: CpuProfile, count = 20): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id);
    const name = f ? `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}` : '?';
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

interface Load {
  ms: number;
  longestTask: number;
  page: Page;
}

/** Opens the app in a new page without HTTP cache: ms from navigation until the Username field takes input. */
async function coldLoad(context: BrowserContext, url: string, opts: { phoneLink?: boolean } = {}): Promise<Load> {
  if (process.env.BENCH_DEBUG) console.log('  cold load');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (opts.phoneLink) await cdp.send('Network.emulateNetworkConditions', PHONE_LINK);
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await page.evaluate(UNTIL_LOGIN)) as number;
  if (PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    console.log(
      `  cold load, Login takes input at ${ms.toFixed(0)} ms; most self time:\n${topSelfTime(profile).join('\n')}`,
    );
  }
  const longestTask = await takeLongestTask(page);
  return { ms, longestTask, page };
}

/** Signs in through the form: ms from the tap on LOGIN reaching the page until the Contacts tab is shown. */
async function signIn(page: Page, username: string, password: string): Promise<{ ms: number; longestTask: number }> {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await takeLongestTask(page);
  if (process.env.BENCH_DEBUG) console.log('  sign in');
  await page.evaluate(TAP_AT);
  const cdp = PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  const tap = (await page.evaluate('globalThis.__tapAt')) as number;
  const shown = (await page.evaluate(UNTIL_CONTACTS)) as number;
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const end = (await page.evaluate(
      `performance.getEntriesByName('quorrel:restore-end')[0]?.startTime ?? 0`,
    )) as number;
    console.log(
      `  sign-in: tap at ${tap.toFixed(0)} ms, conversations in at ${end.toFixed(0)} ms, Contacts at ${shown.toFixed(0)} ms; most self time:\n${topSelfTime(profile).join('\n')}`,
    );
  }
  return { ms: shown - tap, longestTask: await takeLongestTask(page) };
}

/** Fills the store as after a long use, through the reducers as the messages would have arrived, and waits until it is written. */
async function seed(page: Page, conversations: number, perConversation: number): Promise<void> {
  await page.evaluate(`(async () => {
    const q = globalThis.__quorrel;
    for (let c = 0; c < ${conversations}; c++) {
      const peer = 'user' + c + '@quorrel.localhost';
      for (let i = 0; i < ${perConversation}; i++) {
        q.dispatch.chats.newMessage({ from: peer, message: { _id: c + '-' + i, text: 'message ' + i + ' of conversation ' + c + ': a line of ordinary chat text',
          createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60000).toISOString(),
          user: { _id: peer, name: 'user' + c, avatar: 'http://127.0.0.1/avatar/users/user' + c + '.png' } } });
      }
      q.dispatch.chats.resetUnRead({ jid: peer, count: c % 7 });
      // Written as it grows, as a real store would be.
      if (c % 50 === 49) await q.persistor.flush();
    }
    // A device in use has caught up with the archive: its next sign-in asks only for what
    // came after (ejabberd reads an id it does not hold as the time it stands for). Without
    // a mark, every sign-in is a first one, asking the archive for 100 conversations in turn.
    const now = new Date();
    q.dispatch.chats.setArchiveMark({ id: String(now.getTime() * 1000), stamp: now.toISOString() });
    await q.persistor.flush();
  })()`);
}

const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
const tasks = (xs: number[]) =>
  `longest main-thread task: median ${taskText(median(xs))} (runs: ${xs.map(taskText).join(', ')})`;

async function main(): Promise<void> {
  const app = await startBenchApp({ hooks: true });
  const { buildDir, url } = app;
  const { username, password } = app.service.demo[0];
  const newContext = async () => {
    const context = await app.newContext();
    await context.addInitScript(RECORD_LONG_TASKS);
    return context;
  };
  const results: {
    label: string;
    login: number[];
    loginTasks: number[];
    contacts: number[];
    contactsTasks: number[];
    seedMs: number;
    restoreBlock: number;
    restoreAtStartBlock: number;
  }[] = [];
  let writeBlock = 0;
  let rosterDispatch = 0;
  try {
    for (const [conversations, per] of STORES) {
      const label = conversations ? `${conversations} conversations x ${per} messages` : 'empty store';
      console.log(`(${label}...)`);
      const context = await newContext();
      let seedMs = 0;
      if (conversations) {
        const first = await coldLoad(context, url);
        const t0 = Date.now();
        await seed(first.page, conversations, per);
        seedMs = Date.now() - t0;
        await first.page.close();
      }
      const r = {
        label,
        login: [] as number[],
        loginTasks: [] as number[],
        contacts: [] as number[],
        contactsTasks: [] as number[],
        seedMs,
        restoreBlock: 0,
        restoreAtStartBlock: 0,
      };
      for (let i = 0; i < RUNS; i++) {
        const run = await coldLoad(context, url);
        r.login.push(run.ms);
        r.loginTasks.push(run.longestTask);
        const signedIn = await signIn(run.page, username, password);
        // The conversations come in after the Login screen; a sign-in waits for them.
        const count = (await run.page.evaluate('globalThis.__quorrel.store.getState().chats.chats.size')) as number;
        if (count !== conversations) throw new Error(`restored ${count} conversations, expected ${conversations}`);
        r.contacts.push(signedIn.ms);
        r.contactsTasks.push(signedIn.longestTask);
        await run.page.close();
      }
      // The longest block of the restore, in a load of its own: the probe costs time itself.
      await context.addInitScript(GAP_PROBE);
      const probed = context;
      const load = await coldLoad(probed, url);
      r.restoreAtStartBlock = await longestGapBetween(load.page, 'quorrel:restore-start', 'quorrel:restore-end');
      // The start itself draws and runs the bundle beside the restore: the restore is timed
      // again on the Login screen, with nothing else going on.
      r.restoreBlock = (await load.page.evaluate(`(async () => {
        await new Promise((r) => setTimeout(r, 0));
        globalThis.__gaps = [];
        const t0 = performance.now();
        await globalThis.__quorrel.readStoredCopy();
        const t1 = performance.now();
        return globalThis.__gaps.filter(([a, b]) => b > t0 && a < t1).reduce((m, [a, b]) => Math.max(m, b - a), 0);
      })()`)) as number;
      if (conversations === STORES[STORES.length - 1][0]) {
        // A roster of 5,000 written while nothing else runs (the Login screen does not draw it).
        [writeBlock, rosterDispatch] = (await load.page.evaluate(`(async () => {
          const q = globalThis.__quorrel;
          const array = [];
          for (let i = 0; i < ${ROSTER}; i++) array.push({ jid: 'contact' + i + '@quorrel.localhost', name: 'Contact ' + i, subscription: 'both', ask: false, approved: false, groups: [] });
          const list = Object.fromEntries(array.map((r) => [r.jid, r]));
          await new Promise((r) => setTimeout(r, 0));
          // The dispatch is the reducer's and the screens' work; the stored copy only
          // schedules its write there, and does it in tasks of its own, measured after.
          const d0 = performance.now();
          q.dispatch.contacts.saveRoster({ list, array });
          const dispatchMs = performance.now() - d0;
          await new Promise((r) => setTimeout(r, 0));
          globalThis.__gaps = [];
          const t0 = performance.now();
          await q.persistor.flush();
          const t1 = performance.now();
          return [globalThis.__gaps.filter(([a, b]) => b > t0 && a < t1).reduce((m, [a, b]) => Math.max(m, b - a), 0), dispatchMs];
        })()`)) as [number, number];
      }
      await probed.close();
      results.push(r);
    }

    const phone: number[] = [];
    const phoneTasks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext();
      const run = await coldLoad(context, url, { phoneLink: true });
      phone.push(run.ms);
      phoneTasks.push(run.longestTask);
      await context.close();
    }

    const { chunks, fonts } = buildComposition(buildDir);
    const sum = (xs: { raw: number; gzip: number }[]) =>
      `${kb(xs.reduce((n, c) => n + c.raw, 0))} raw, ${kb(xs.reduce((n, c) => n + c.gzip, 0))} gzipped`;
    const fontBytes = fonts.reduce((n, f) => n + f.bytes, 0);
    const load = os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(', ');

    console.log('');
    console.log(`Load average ${load} on ${os.cpus().length} cores.`);
    const empty = results[0];
    const largest = results[results.length - 1];
    for (const r of results) {
      console.log(`${r.label}${r.seedMs ? ` (seeded and written in ${r.seedMs} ms)` : ''}:`);
      console.log(`  Login screen takes input:       ${fmt(r.login)}`);
      console.log(`                                  ${tasks(r.loginTasks)}`);
      console.log(`  tap on LOGIN to Contacts shown: ${fmt(r.contacts)}`);
      console.log(`                                  ${tasks(r.contactsTasks)}`);
      console.log(
        `  longest main-thread block of a restore on an idle page: ${r.restoreBlock.toFixed(0)} ms (during the start itself, with the bundle and the first drawing beside it: ${r.restoreAtStartBlock.toFixed(0)} ms)`,
      );
    }
    const ratio = (f: (r: (typeof results)[0]) => number[]) => median(f(largest)) / median(f(empty));
    console.log(
      `Largest store against the empty one: Login ${ratio((r) => r.login).toFixed(2)} x, LOGIN to Contacts ${ratio((r) => r.contacts).toFixed(2)} x   goal: at most 1.2 x for both`,
    );
    console.log(
      `A roster of ${ROSTER} written (${largest.label} stored): longest main-thread block ${writeBlock.toFixed(0)} ms   goal: at most 16 ms (the dispatch itself, the reducer and the screens, before it: ${rosterDispatch.toFixed(0)} ms)`,
    );
    console.log(
      `Empty store over a 4G-like link: ${fmt(phone)}   (9 Mbit/s down, 60 ms latency; the files as served, uncompressed)`,
    );
    console.log(`                                  ${tasks(phoneTasks)}`);
    console.log('Web build:');
    console.log(
      `  JavaScript loaded at start: ${chunks.filter((c) => c.atStart).length} file(s), ${sum(chunks.filter((c) => c.atStart))}`,
    );
    console.log(`  all JavaScript: ${chunks.length} file(s), ${sum(chunks)}`);
    console.log(`  fonts: ${fonts.length} file(s), ${kb(fontBytes)}`);
    for (const f of fonts) console.log(`    ${plainName(f.file)}  ${kb(f.bytes)}`);
    scaleLine('start', {
      load,
      loginRatio: ratio((r) => r.login),
      contactsRatio: ratio((r) => r.contacts),
      login: results.map((r) => [r.label, median(r.login)]),
      contacts: results.map((r) => [r.label, median(r.contacts)]),
      persistenceBlock: Math.max(writeBlock, ...results.map((r) => r.restoreBlock)),
      restoreBlock: Math.max(...results.map((r) => r.restoreBlock)),
      writeBlock,
      rosterDispatch,
    });
  } finally {
    await app.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
