// List benchmark in real Chromium on the web build against the local service: the
// Contacts tab with a roster of 5,000 and a burst of 2,000 presences, a conversation of
// 10,000 messages, and the Chats tab with 300 conversations. Prints the figures.
//   npm run bench:lists
// The user signs in through the Login screen on the real service. The roster, the
// presences and the messages then enter the app's store through the same dispatcher
// calls the session makes for each stanza (the test build's hooks), in batches the size
// of what one WebSocket read delivers: registering 2,000 accounts that each send
// presence would take about a quarter of an hour.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startLocalService } from '../service/src/localService';
import { freePort } from '../service/src/freePort';
import { chromiumPath } from '../tests/support/browser';
import { splitLinks } from '../src/components/chat/linkify';
import { scaleLine } from './support/benchProbe';

const ROSTER = 5000;
const PRESENCES = 2000;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10_000);
const CONVERSATIONS = 300;
const STANZAS_PER_READ = 20;
// Up, towards older messages.
const WHEEL_BACK = Number(process.env.BENCH_WHEEL ?? -600);

const ms = (n: number) => `${n.toFixed(0)} ms`;
/** The longest task as the browser reports them: only tasks over 50 ms are. */
const task = (n: number) => (n > 0 ? ms(n) : 'none over 50 ms');
const OPENINGS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { const q = globalThis.__quorrel; ${body} })()`) as Promise<T>;
}

/** Page code that waits for a condition, checked each frame, for at most 30 s. */
const UNTIL = `
  globalThis.__until = (test) => new Promise((done, fail) => {
    const limit = performance.now() + 30000;
    const check = () => (test() ? done(performance.now()) : performance.now() > limit ? fail(new Error('not reached: ' + test)) : requestAnimationFrame(check));
    check();
  });
`;

/** Starts collecting long main-thread tasks; `longest()` reads the longest since the last reset. */
const LONG_TASKS = `
  globalThis.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) globalThis.__long.push(e.duration); })
    .observe({ type: 'longtask', buffered: false });
`;
/** Page code: `__tapAt` resolves to the time the next tap (pointer, mouse or touch press) reaches the page. */
const TAP_RECORDER = `
  globalThis.__tapAt = new Promise((resolve) => {
    const down = () => resolve(performance.now());
    for (const type of ['pointerdown', 'mousedown', 'touchstart']) document.addEventListener(type, down, { capture: true, once: true });
  });
`;
const longest = (page: Page) =>
  inPage<number>(page, 'const l = globalThis.__long; globalThis.__long = []; return l.length ? Math.max(...l) : 0;');

async function signIn(page: Page, username: string, password: string) {
  await page.waitForSelector('[data-testid="app-ready"]', { timeout: 30000 });
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor({ timeout: 30000 });
}

async function contactsBench(page: Page, domain: string) {
  // Diagnosis only: how much of the burst's time the encrypted store's writes take.
  if (process.env.BENCH_NO_PERSIST) await inPage(page, 'q.persistor.stop();');
  await longest(page);
  const settled = await inPage<{
    roster: number;
    settled: number;
    firstDrawn: number;
    sentAt: number;
    dispatching: number;
  }>(
    page,
    `
    const domain = ${JSON.stringify(domain)};
    const jid = (i) => 'contact' + String(i).padStart(4, '0') + '@' + domain;
    const array = [];
    for (let i = ${ROSTER} - 1; i >= 0; i--) array.push({ jid: jid(i), name: 'Contact ' + i, subscription: 'both', ask: false, approved: false, groups: [] });
    const list = Object.fromEntries(array.map((r) => [r.jid, r]));
    const firstRow = () => document.querySelector('[data-testid^="contact-"]')?.getAttribute('data-testid');
    const last = 'contact-' + jid(0);
    let firstDrawn = 0;
    let dispatching = 0;
    let allSent = false;
    const t0 = performance.now();
    // Settled: every presence is in and the alphabetical first of those heard is on top with its text.
    const settledAt = new Promise((done) => {
      const check = () => {
        if (!firstDrawn && firstRow()) firstDrawn = performance.now() - t0;
        const top = document.querySelector('[data-testid="' + last + '"]');
        if (allSent && firstRow() === last && top && top.textContent.includes('status 0')) done(performance.now() - t0);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    let d0 = performance.now();
    q.dispatch.contacts.saveRoster({ list, array });
    dispatching += performance.now() - d0;
    // Presences arrive as the server delivers them: a few stanzas per socket read.
    await new Promise((done) => {
      let i = 0;
      const step = () => {
        d0 = performance.now();
        for (let k = 0; k < ${STANZAS_PER_READ} && i < ${PRESENCES}; k++, i++) {
          q.dispatch.contacts.setRosterStatus({ jid: jid(i * 2), status: i % 3 ? 'available' : 'away', statusText: 'status ' + i });
        }
        dispatching += performance.now() - d0;
        if (i < ${PRESENCES}) setTimeout(step, 0); else done();
      };
      setTimeout(step, 0);
    });
    const sentAt = performance.now() - t0;
    allSent = true;
    const settled = await settledAt;
    return { roster: ${ROSTER}, settled, firstDrawn, sentAt, dispatching };
  `,
  );
  const longTask = await longest(page);
  // Scroll to the end as a user flicks a mouse wheel, and look for blank rows on the way.
  const box = await page.getByTestId('screen-Contacts').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  let blankChecks = 0;
  let checks = 0;
  const t0 = Date.now();
  let normalBlank = -1;
  for (let i = 0; i < 1000; i++) {
    // A hundred steps of ordinary wheel scrolling, then flicks to reach the end.
    if (i === 100) normalBlank = blankChecks;
    await page.mouse.wheel(0, i < 100 ? 600 : 2000);
    await page.waitForTimeout(16);
    const seen = await inPage<{ blank: boolean; end: boolean }>(
      page,
      `
      const rows = Array.from(document.querySelectorAll('[data-testid^="contact-"]')).map((r) => r.getBoundingClientRect());
      const list = document.querySelector('[data-testid="screen-Contacts"]').getBoundingClientRect();
      let blank = false;
      // Every half row of the visible list must be covered by a drawn row.
      for (let y = list.top + 60; y < list.bottom - 10; y += 35) if (!rows.some((r) => r.top <= y && r.bottom >= y)) blank = true;
      const all = Array.from(document.querySelectorAll('[data-testid="screen-Contacts"] *'));
      const sc = all.find((e) => e.scrollHeight > e.clientHeight + 100 && getComputedStyle(e).overflowY !== 'visible');
      return { blank, end: sc ? sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 2 : true };
    `,
    );
    checks++;
    if (seen.blank) blankChecks++;
    if (seen.end) break;
  }
  const scrollMs = Date.now() - t0;
  const scrollLong = await longest(page);
  console.log(`Contacts, roster of ${ROSTER} (all "both") and ${PRESENCES} presences in reads of ${STANZAS_PER_READ}:`);
  console.log(
    `  first rows drawn after ${ms(settled.firstDrawn)}; settled (sorted, last presence drawn) after ${ms(settled.settled)}`,
  );
  console.log(
    `  the presences took ${ms(settled.sentAt)} to arrive, ${ms(settled.dispatching)} of it inside the store's dispatches`,
  );
  console.log(`  longest main-thread task meanwhile: ${task(longTask)}`);
  scaleLine('contacts', {
    load: os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(', '),
    settled: settled.settled,
    longestTask: longTask,
  });
  console.log(
    `  wheel scroll, 100 steps of 600 px: blank rows seen in ${normalBlank < 0 ? blankChecks : normalBlank} of them`,
  );
  console.log(
    `  then flicks of 2000 px to the end: ${checks} steps in all, ${ms(scrollMs)}; blank rows seen in ${blankChecks - Math.max(0, normalBlank)}; longest task ${task(scrollLong)}`,
  );
}

async function conversationBench(page: Page, domain: string, credentials: { username: string; password: string }) {
  const peer = `talker@${domain}`;
  console.log('  (putting 10,000 messages into the store...)');
  const seeded = await inPage<number>(
    page,
    `
    const s0 = performance.now();
    const peer = ${JSON.stringify(peer)};
    const start = Date.now() - ${MESSAGES} * 60000;
    const own = q.store.getState().auth.jid.split('/')[0];
    for (let i = 0; i < ${MESSAGES}; i++) {
      const mine = i % 3 === 0;
      q.dispatch.chats.newMessage({ from: peer, message: { _id: 'm' + i, text: 'message number ' + i + (i % 7 ? '' : ' with a link https://example.org/' + i), createdAt: new Date(start + i * 60000), user: mine ? { _id: own } : { _id: peer, name: 'talker', avatar: '' } } });
    }
    return performance.now() - s0;
  `,
  );
  console.log(`  (stored in ${ms(seeded)})`);
  await inPage(page, 'await q.persistor.flush();');
  const opens: number[] = [];
  const openTasks: number[] = [];
  let drawnCount = 0;
  let heldAtOpening = 0;
  console.log(
    `  (opening the conversation ${OPENINGS} times, each after a new start, its older blocks still in storage...)`,
  );
  for (let run = 0; run < OPENINGS; run++) {
    await page.reload();
    await signIn(page, credentials.username, credentials.password);
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByRole('tab', { name: 'Chats', selected: true }).waitFor();
    heldAtOpening = await inPage<number>(
      page,
      `const l = q.store.getState().chats.chats.get(${JSON.stringify(peer)}); return l.hasOlder ? l.loaded : -1;`,
    );
    if (heldAtOpening < 0) throw new Error('the conversation came back whole: its older blocks were read at start');
    await page.getByTestId(`chat-${peer}`).waitFor();
    await longest(page);
    // From the moment the tap reaches the page, not from the driver's click, which first waits
    // for the row to stop moving while the tab slides in.
    await inPage(page, TAP_RECORDER);
    await page.getByTestId(`chat-${peer}`).click();
    const t0 = await inPage<number>(page, 'return globalThis.__tapAt;');
    const drawn = await inPage<number>(
      page,
      `
      const last = ${JSON.stringify(`message number ${MESSAGES - 1}`)};
      return globalThis.__until(() => {
        const chat = document.querySelector('[data-testid="screen-Chat"]');
        return chat && Array.from(chat.querySelectorAll('div[dir="auto"]')).some((e) => e.textContent === last);
      });
    `,
    );
    opens.push(drawn - t0);
    openTasks.push(await longest(page));
    drawnCount = await inPage<number>(
      page,
      `return document.querySelectorAll('[data-testid="screen-Chat"] div[dir="auto"]').length;`,
    );
  }
  // Back through 500 messages with the mouse wheel.
  const box = await page.getByTestId('screen-Chat').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 3);
  const target = `message number ${MESSAGES - 501}`;
  const s0 = Date.now();
  let steps = 0;
  for (; steps < Number(process.env.BENCH_STEPS ?? 400); steps++) {
    await page.mouse.wheel(0, WHEEL_BACK);
    await page.waitForTimeout(16);
    const seen = await inPage<boolean>(
      page,
      `return Array.from(document.querySelectorAll('[data-testid="screen-Chat"] div[dir="auto"]')).some((e) => e.textContent === ${JSON.stringify(target)} || e.textContent.startsWith(${JSON.stringify(target + ' ')}));`,
    );
    if (seen) break;
  }
  const scrollMs = Date.now() - s0;
  if (process.env.BENCH_DEBUG)
    console.log(
      await inPage<string>(
        page,
        `const t = Array.from(document.querySelectorAll('[data-testid="screen-Chat"] div[dir="auto"]')).map((e) => e.textContent); return t.slice(0, 3).join('|') + ' ... ' + t.slice(-3).join('|');`,
      ),
    );
  const scrollLong = await longest(page);
  console.log(`Conversation of ${MESSAGES} messages:`);
  console.log(
    `  tap on its row (as it reaches the page) until the newest message is drawn, ${OPENINGS} openings after a new start (${heldAtOpening} of ${MESSAGES} messages read at start): median ${ms(median(opens))} (runs: ${opens.map(ms).join(', ')}; ${drawnCount} texts drawn)   goal: at most 300 ms`,
  );
  scaleLine('conversation', {
    load: os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(', '),
    open: median(opens),
    longestTask: median(openTasks),
  });
  console.log(
    `    longest main-thread task of each opening: median ${task(median(openTasks))} (runs: ${openTasks.map(task).join(', ')})`,
  );
  console.log(
    steps < Number(process.env.BENCH_STEPS ?? 400)
      ? `  wheel back through 500 messages: ${ms(scrollMs)} in ${steps + 1} steps (longest task ${task(scrollLong)})`
      : `  wheel back: 500 messages not reached in ${steps} steps, ${ms(scrollMs)}`,
  );
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: 'Chats', selected: true }).waitFor();
}

async function chatsBench(page: Page, domain: string) {
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();
  await inPage(
    page,
    `
    q.dispatch.chats.delete(${JSON.stringify(`talker@${domain}`)});
    for (let i = 0; i < ${CONVERSATIONS}; i++) {
      const from = 'friend' + String(i).padStart(3, '0') + '@${domain}';
      q.dispatch.chats.newMessage({ from, message: { _id: 'c' + i, text: 'hello from friend ' + i, createdAt: new Date(Date.now() - i * 3600000), user: { _id: from, name: '', avatar: '' } } });
      q.dispatch.chats.incrementUnread({ from });
    }
  `,
  );
  await longest(page);
  await inPage(page, TAP_RECORDER);
  await page.getByRole('tab', { name: 'Chats' }).click();
  const t0 = await inPage<number>(page, 'return globalThis.__tapAt;');
  const drawn = await inPage<number>(
    page,
    `return globalThis.__until(() => document.querySelector('[data-testid="chat-friend000@${domain}"]'));`,
  );
  const drawLong = await longest(page);
  // One new message: which rows change in the page?
  const changed = await inPage<{ rows: string[]; ms: number }>(
    page,
    `
    const from = 'friend005@${domain}';
    const rows = new Set();
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
        const row = el && el.closest('[data-testid^="chat-friend"]');
        if (row) rows.add(row.getAttribute('data-testid'));
      }
    });
    const list = document.querySelector('[data-testid="screen-Chats"]');
    observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    const t0 = performance.now();
    q.dispatch.chats.newMessage({ from, message: { _id: 'new', text: 'a brand new message', createdAt: new Date(), user: { _id: from, name: '', avatar: '' } } });
    q.dispatch.chats.incrementUnread({ from });
    await new Promise((done) => {
      const check = () => (document.querySelector('[data-testid="chat-' + from + '"]')?.textContent.includes('a brand new message') ? done() : requestAnimationFrame(check));
      check();
    });
    const t = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return { rows: [...rows], ms: t };
  `,
  );
  console.log(`Chats tab with ${CONVERSATIONS} conversations:`);
  console.log(
    `  tab tap (as it reaches the page) until the rows are drawn: ${ms(drawn - t0)} (longest task ${task(drawLong)})`,
  );
  console.log(
    `  one new message drawn after ${ms(changed.ms)}; rows whose content changed: ${changed.rows.length} (${changed.rows.join(', ')})`,
  );
}

/** The message renderer's address finder on hostile bodies (the toolkit's own took about 4 s on the first). */
function linkBench() {
  const bodies: [string, string][] = [
    ['40,000 characters of "a-a-…"', 'a-'.repeat(20_000)],
    ['10,000 characters of "a-a-…" (the longest body the app keeps)', 'a-'.repeat(5_000)],
    ['10,000 characters of "a.b " words', 'a.b '.repeat(2_500)],
    ['10,000 characters of ")))…"', ')'.repeat(10_000)],
    ['one 10,000-character address', 'https://' + 'a'.repeat(9_992)],
  ];
  console.log('Links in hostile message bodies (Node, best of 5):');
  for (const [what, body] of bodies) {
    let best = Infinity;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      splitLinks(body);
      best = Math.min(best, performance.now() - t0);
    }
    console.log(`  ${what}: ${best.toFixed(2)} ms`);
  }
}

async function main(): Promise<void> {
  if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'links') linkBench();
  if (process.env.BENCH_ONLY === 'links') return;
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-lists-'));
  chmodSync(root, 0o755);
  // BENCH_WEB_DIR keeps the build (and its ports) between runs.
  const keep = process.env.BENCH_WEB_DIR;
  const kept =
    keep && existsSync(path.join(keep, 'ports.json'))
      ? (JSON.parse(readFileSync(path.join(keep, 'ports.json'), 'utf8')) as { wsPort: number; httpPort: number })
      : undefined;
  const wsPort = kept?.wsPort ?? (await freePort());
  const httpPort = kept?.httpPort ?? (await freePort());
  const domain = 'quorrel.localhost';
  const env = {
    QUORREL_XMPP_URL: `ws://127.0.0.1:${wsPort}/ws`,
    QUORREL_XMPP_DOMAIN: domain,
    QUORREL_WEB_ORIGIN: `http://127.0.0.1:${httpPort}`,
  };
  const web = keep ?? path.join(root, 'web');
  if (!kept) {
    console.log('building the web app...');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', web], {
      cwd: path.join(__dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...env,
        EXPO_PUBLIC_QUORREL_TEST_HOOKS: '1',
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    });
    writeFileSync(path.join(web, 'ports.json'), JSON.stringify({ wsPort, httpPort }));
  }
  const service = await startLocalService({
    dir: path.join(root, 'service'),
    domain,
    wsPort,
    httpPort,
    webBuildDir: web,
    demoAccounts: true,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(LONG_TASKS + UNTIL);
    const page = await context.newPage();
    page.setDefaultTimeout(60000);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${env.QUORREL_WEB_ORIGIN}/app/`);
    const { username, password } = service.demo[0];
    await signIn(page, username, password);
    const only = process.env.BENCH_ONLY;
    if (!only || only === 'contacts') await contactsBench(page, domain);
    if (!only || only === 'conversation') await conversationBench(page, domain, { username, password });
    if (!only || only === 'chats') await chatsBench(page, domain);
  } finally {
    await browser.close();
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
