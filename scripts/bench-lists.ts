// List benchmark in real Chromium on the web build against the local service: the
// Contacts tab with a roster of 5,000 and a burst of 2,000 presences, a conversation of
// 10,000 messages, and the Chats tab with 300 conversations. Prints the figures.
//   npm run bench:lists
// The user signs in through the Login screen on the real service. The roster and the
// presences come over the app's WebSocket as the server sends them: a relay in front of
// the service answers the roster request with 5,000 contacts and, once the app is
// available, sends 2,000 presences, a frame each (registering 2,000 accounts that each
// send presence would take about a quarter of an hour). The messages enter the app's store
// through the same dispatcher calls the session makes for each stanza (the test build's hooks).
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startLocalService } from '../service/src/localService';
import { freePort } from '../service/src/freePort';
import { chromiumPath } from '../tests/support/browser';
import { splitLinks } from '../src/components/chat/linkify';
import { scaleLine } from './support/benchProbe';
import { exportWebApp } from './support/webBuild';
import { startFrameRelay } from './support/frameRelay';
import { busyBetween, deliveryWatch, rosterDelivery } from './support/rosterDelivery';

/**
 * Both counts go to the watch inside the page and to the delivery behind the relay, so the two
 * sides work from the same numbers. Change them here and nowhere else.
 */
const ROSTER = 5000;
const PRESENCES = 2000;
/**
 * The texts that are searched for derive from this count: with 10,000 the newest message is number
 * 9,999, and the scroll target is number 9,499. The wheel test needs more than 500 messages, or
 * its target does not exist.
 */
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10_000);
const CONVERSATIONS = 300;
/**
 * Must be at least 1: contactsBench scrolls in the page that the last sign-in leaves behind.
 */
const CONTACT_RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Up, towards older messages.
const WHEEL_BACK = Number(process.env.BENCH_WHEEL ?? -600);

const ms = (n: number) => `${n.toFixed(0)} ms`;
/** The longest task as the browser reports them: only tasks over 50 ms are. */
const task = (n: number) => (n > 0 ? ms(n) : 'none over 50 ms');
const OPENINGS = 5;
/**
 * Sorts a copy, so the caller's order of runs survives for printing. Five values give index 2, the
 * true middle; an even count gives the upper of the two middle values (index 2 of four), and an
 * empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs `body` as the inside of an async function in the page, so it may await and must return its
 * result itself. It travels as text: nothing from this process is in scope there, and values have
 * to be written into the string, with JSON.stringify where quotes matter. T is a plain cast that
 * nothing checks.
 */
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
/**
 * Reading also empties the list, so a call whose result is dropped serves as a reset before a
 * measured step. Returns 0 when nothing was recorded, which `task` prints as "none over 50 ms".
 */
const longest = (page: Page) =>
  inPage<number>(page, 'const l = globalThis.__long; globalThis.__long = []; return l.length ? Math.max(...l) : 0;');

/**
 * Needs the Login screen, so callers use a new context or a page just loaded. It returns once the
 * Contacts tab is selected, which is where the callers' next steps begin.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.waitForSelector('[data-testid="app-ready"]', { timeout: 30000 });
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor({ timeout: 30000 });
}

/**
 * Times are in milliseconds and count from the roster's arrival. `settled`, `delivered` and
 * `longestTask` come from the page's own clock and observers, `appBusy` and `appTasks` (a count)
 * from the browser's trace.
 */
interface ContactsRun {
  settled: number;
  delivered: number;
  appBusy: number;
  appTasks: number;
  /**
   * A task that merely overlaps the window counts with its whole length: with the roster in at
   * 1,200 and the list settled at 2,100, a task that starts at 1,150 and takes 80 ms ends at 1,230
   * and counts as 80. It is 0 when no long task touched the window.
   */
  longestTask: number;
}

/** One sign-in in a new browser context: the roster and presences as the server would send them. */
async function contactsRun(
  browser: Browser,
  origin: string,
  credentials: { username: string; password: string },
  delivery: ReturnType<typeof rosterDelivery>,
  domain: string,
): Promise<{ run: ContactsRun; page: Page; close: () => Promise<void> }> {
  // A new context starts with empty storage, so no session or stored roster from an earlier run
  // shortens this one.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // Init scripts run before the page's own scripts at each navigation, so the observers are in
  // place before the app can open its connection.
  await context.addInitScript(LONG_TASKS + UNTIL + deliveryWatch({ domain, contacts: ROSTER, presences: PRESENCES }));
  const page = await context.newPage();
  page.setDefaultTimeout(60000);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${origin}/app/`);
  // One delivery object serves all the sign-ins, so it is armed again for each, after the page has
  // loaded and before the login that triggers the roster request.
  delivery.arm();
  // Diagnosis only: BENCH_CPU_PROFILE and BENCH_TRACE name files for the page's CPU profile and trace.
  const profileTo = process.env.BENCH_CPU_PROFILE;
  const cdp = profileTo ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this is a sample every 0.2 ms. It has to be set before
    // the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  // Tracing starts before the login so that the marks 'roster-in' and 'settled', which busyBetween
  // uses as its limits, both fall inside the trace. The user-timing category is what carries such
  // marks. A browser records one trace at a time, so these runs cannot overlap.
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  await signIn(page, credentials.username, credentials.password);
  // The condition returns the delivery record itself once it has settled, so the handle refers to
  // that object. Polling every 100 ms does not blur the figures, because the page notes
  // `settledAt` itself.
  const watch = await page
    .waitForFunction(
      () => {
        const d = (globalThis as unknown as { __delivery: { settledAt: number } }).__delivery;
        return d.settledAt > 0 && d;
      },
      undefined,
      { polling: 100, timeout: 60000 },
    )
    .catch(async (e: unknown) => {
      // On a timeout the error tells how far the delivery came. The task list is cut to its length
      // to keep the message readable, and the first error stays attached as the cause.
      const seen = await inPage<unknown>(
        page,
        `const d = globalThis.__delivery; return { ...d, tasks: d.tasks.length, top: document.querySelector('[data-testid^="contact-"]')?.textContent };`,
      );
      throw new Error(`the list did not settle: ${JSON.stringify(seen)}`, { cause: e });
    });
  const w = (await watch.jsonValue()) as {
    rosterAt: number;
    lastPresenceAt: number;
    settledAt: number;
    tasks: [number, number][];
  };
  const trace = await browser.stopTracing();
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, trace);
  const { busy, tasks } = busyBetween(trace, 'roster-in', 'settled');
  if (cdp && profileTo) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(profileTo, JSON.stringify(profile));
    await cdp.detach();
  }
  // Tasks that ran, at least in part, between the roster's arrival and the settled list.
  const longestTask = Math.max(
    0,
    ...w.tasks.filter(([start, d]) => start + d > w.rosterAt && start < w.settledAt).map(([, d]) => d),
  );
  return {
    run: {
      settled: w.settledAt - w.rosterAt,
      delivered: w.lastPresenceAt - w.rosterAt,
      appBusy: busy,
      appTasks: tasks,
      longestTask,
    },
    page,
    // The context is still open on return and the caller must close it. If a run throws, it stays
    // open until main closes the browser.
    close: () => context.close(),
  };
}

async function contactsBench(
  browser: Browser,
  origin: string,
  credentials: { username: string; password: string },
  delivery: ReturnType<typeof rosterDelivery>,
  domain: string,
) {
  const runs: ContactsRun[] = [];
  let kept: { page: Page; close: () => Promise<void> } | undefined;
  for (let i = 0; i < CONTACT_RUNS; i++) {
    const { run, page, close } = await contactsRun(browser, origin, credentials, delivery, domain);
    runs.push(run);
    // The last sign-in's page stays for the scrolling; one signed-in page at a time.
    await kept?.close();
    kept = { page, close };
  }
  // The median is taken for each figure separately, so the printed values need not come from the
  // same sign-in.
  const mid = (f: (r: ContactsRun) => number) => median(runs.map(f));
  const settled = mid((r) => r.settled);
  const longTask = mid((r) => r.longestTask);
  const page = kept!.page;
  // Discards the tasks recorded during sign-in, so that the later reading covers the scrolling
  // alone.
  await longest(page);
  // Scroll to the end as a user flicks a mouse wheel, and look for blank rows on the way.
  const box = await page.getByTestId('screen-Contacts').boundingBox();
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  let blankChecks = 0;
  let checks = 0;
  const t0 = Date.now();
  // Holds the blank count as it stood after the first hundred steps; -1 means the list ended
  // before that, and then the running total is the figure for ordinary scrolling.
  let normalBlank = -1;
  for (let i = 0; i < 1000; i++) {
    // A hundred steps of ordinary wheel scrolling, then flicks to reach the end.
    if (i === 100) normalBlank = blankChecks;
    // The first hundred steps cover 60,000 px. If a row is 70 px high, 5,000 rows make 350,000 px,
    // so about 145 flicks follow, well under the limit of 1,000 steps.
    await page.mouse.wheel(0, i < 100 ? 600 : 2000);
    // About one frame at 60 Hz: the list gets roughly that long to draw before it is checked.
    await page.waitForTimeout(16);
    // The scroller is found by its behaviour: the first element inside the screen whose content is
    // over 100 px taller than itself and whose overflow is not visible. The end counts as reached
    // within 2 px, since scroll positions can be fractional. With no scroller at all the list
    // fits, which also counts as the end.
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
  await kept!.close();
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');
  console.log(
    `Contacts at sign-in, roster of ${ROSTER} (all "both") and ${PRESENCES} presences over the WebSocket, as a server sends them (median of ${CONTACT_RUNS} sign-ins; load ${load}):`,
  );
  console.log(`  from the roster answer reaching the page until the list settled: ${ms(settled)}`);
  console.log(
    `  the delivery: the last presence reached the page ${ms(mid((r) => r.delivered))} after the roster answer`,
  );
  console.log(
    `  the app's part: its main thread busy ${ms(mid((r) => r.appBusy))} of that, in ${mid((r) => r.appTasks)} tasks; longest task ${task(longTask)}`,
  );
  console.log(`  each sign-in, settled: ${runs.map((r) => ms(r.settled)).join(', ')}`);
  scaleLine('contacts', {
    load,
    settled,
    longestTask: longTask,
    delivered: mid((r) => r.delivered),
    appBusy: mid((r) => r.appBusy),
  });
  console.log(
    `  wheel scroll, 100 steps of 600 px: blank rows seen in ${normalBlank < 0 ? blankChecks : normalBlank} of them`,
  );
  console.log(
    `  then flicks of 2000 px to the end: ${checks} steps in all, ${ms(scrollMs)}; blank rows seen in ${blankChecks - Math.max(0, normalBlank)}; longest task ${task(scrollLong)}`,
  );
}

/**
 * Expects a signed-in page. It fills the store once, measures several cold openings, scrolls back
 * in the last one, and leaves the page on the Chats tab.
 */
async function conversationBench(page: Page, domain: string, credentials: { username: string; password: string }) {
  const peer = `talker@${domain}`;
  console.log('  (putting 10,000 messages into the store...)');
  // Messages lie a minute apart and end about now; every third is the user's own, and each number
  // divisible by 7 carries a link. The sender is the user's address without the resource, hence
  // the cut at the slash.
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
  // The reloads below throw away the page's memory, so the messages must be in storage before the
  // first of them.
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
    // Read before the conversation is opened, since opening it may load more. The -1 marks a
    // conversation with no older part left in storage, which would make this a measurement of
    // something else.
    heldAtOpening = await inPage<number>(
      page,
      `const l = q.store.getState().chats.chats.get(${JSON.stringify(peer)}); return l.hasOlder ? l.loaded : -1;`,
    );
    if (heldAtOpening < 0) throw new Error('the conversation came back whole: its older blocks were read at start');
    await page.getByTestId(`chat-${peer}`).waitFor();
    // Clears the tasks of the reload and sign-in, after the row is there and before the tap.
    await longest(page);
    // From the moment the tap reaches the page, not from the driver's click, which first waits
    // for the row to stop moving while the tab slides in.
    await inPage(page, TAP_RECORDER);
    // The recorder takes the first press anywhere in the document, so it goes in after the tab
    // clicks and directly before this one. Listening in the capture phase notes the time before
    // the row's own handlers run.
    await page.getByTestId(`chat-${peer}`).click();
    const t0 = await inPage<number>(page, 'return globalThis.__tapAt;');
    // The result is the page's clock at the first frame check that finds the text, so it can be
    // subtracted from the tap time, taken from the same clock.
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
  // Message 9,499 with the default count, 500 before the newest. As 9,499 is divisible by 7, its
  // text goes on with a link, which is why the search also accepts the target followed by a space.
  // The space keeps longer numbers with the same beginning from matching.
  const target = `message number ${MESSAGES - 501}`;
  const s0 = Date.now();
  let steps = 0;
  // A find breaks out before the increment, so `steps` is then one less than the wheel turns made,
  // and the report adds 1. Reaching the limit means the target was not found.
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

/**
 * The conversations are added while Contacts is showing, so the time measured on the Chats tab
 * starts from the tap and leaves out filling the store.
 */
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
  // friend000 has the latest date of the 300, each further friend being an hour older; its row
  // stands for the list being drawn.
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
  // The time stops when the new text appears, but the observer listens 200 ms longer to catch late
  // redraws. A row counts when something inside it changes; merely moving it is recorded on its
  // parent and does not count.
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
    // The best run is kept because other work on the machine and a cold compiler can only add
    // time.
    let best = Infinity;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      splitLinks(body);
      best = Math.min(best, performance.now() - t0);
    }
    console.log(`  ${what}: ${best.toFixed(2)} ms`);
  }
}

/**
 * BENCH_ONLY picks one part: links, contacts, conversation or chats. The links part needs neither
 * build nor browser, so it returns before either is set up.
 */
async function main(): Promise<void> {
  if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'links') linkBench();
  if (process.env.BENCH_ONLY === 'links') return;
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-lists-'));
  chmodSync(root, 0o755);
  // BENCH_WEB_DIR keeps the build (and its ports) between runs.
  const keep = process.env.BENCH_WEB_DIR;
  // The ports are built into the web app's addresses, so a kept build works only with the ports it
  // was made for. Their file is written after the export has finished, so a build that broke off
  // has none and is made again.
  const kept =
    keep && existsSync(path.join(keep, 'ports.json'))
      ? (JSON.parse(readFileSync(path.join(keep, 'ports.json'), 'utf8')) as {
          wsPort: number;
          httpPort: number;
          relayPort: number;
        })
      : undefined;
  const wsPort = kept?.wsPort ?? (await freePort());
  const httpPort = kept?.httpPort ?? (await freePort());
  // The app speaks to the relay, the relay to the service.
  const relayPort = kept?.relayPort ?? (await freePort());
  const domain = 'quorrel.localhost';
  const env = {
    QUORREL_XMPP_URL: `ws://127.0.0.1:${relayPort}/ws`,
    QUORREL_XMPP_DOMAIN: domain,
    QUORREL_WEB_ORIGIN: `http://127.0.0.1:${httpPort}`,
  };
  const web = keep ?? path.join(root, 'web');
  if (!kept) {
    console.log('building the web app...');
    exportWebApp(web, { ...env, EXPO_PUBLIC_QUORREL_TEST_HOOKS: '1' });
    writeFileSync(path.join(web, 'ports.json'), JSON.stringify({ wsPort, httpPort, relayPort }));
  }
  // The web API lets the page reach the relay.
  process.env.QUORREL_XMPP_URL = env.QUORREL_XMPP_URL;
  // The same object feeds the relay through `hooksFor` and is armed by each contacts sign-in, so
  // it has to be passed to both.
  const delivery = rosterDelivery({ domain, contacts: ROSTER, presences: PRESENCES });
  const relay = await startFrameRelay(wsPort, delivery.hooksFor, relayPort);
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
  // Shutdown runs from the outside in: the browser first, so that its connections end, then the
  // service and the relay. The temporary folder goes last because the service's data lies in it. A
  // build kept through BENCH_WEB_DIR is removed only if it lies inside that folder.
  try {
    const only = process.env.BENCH_ONLY;
    const credentials = service.demo[0];
    if (!only || only === 'contacts')
      await contactsBench(browser, env.QUORREL_WEB_ORIGIN, credentials, delivery, domain);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(LONG_TASKS + UNTIL);
    const page = await context.newPage();
    page.setDefaultTimeout(60000);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${env.QUORREL_WEB_ORIGIN}/app/`);
    const { username, password } = credentials;
    await signIn(page, username, password);
    if (!only || only === 'conversation') await conversationBench(page, domain, { username, password });
    if (!only || only === 'chats') await chatsBench(page, domain);
  } finally {
    await browser.close();
    await service.stop();
    await relay.close();
    rmSync(root, { recursive: true, force: true });
  }
}

// Exits explicitly, so that a handle left open cannot keep the process alive, and with code 1 on
// failure so that a calling script notices.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
