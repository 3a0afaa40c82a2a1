// List benchmark in real Chromium on the web build against the local service: the
// Contacts tab with a roster of 5,000 and a burst of 2,000 presences, a conversation of
// 10,000 messages, and the Chats tab with 300 conversations. Prints the figures.
//   npm run bench:lists
// The user signs in through the Login screen on the real service. The roster, the
// presences and the messages then enter the app's store through the same dispatcher
// calls the session makes for each stanza (the test build's hooks), in batches the size
// of what one WebSocket read delivers: registering 2,000 accounts that each send
// presence would take this machine about a quarter of an hour.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startLocalService } from '../service/src/localService';
import { freePort } from '../service/src/freePort';
import { chromiumPath } from '../tests/support/browser';

const ROSTER = 5000;
const PRESENCES = 2000;
const MESSAGES = 10_000;
const CONVERSATIONS = 300;
const STANZAS_PER_READ = 20;

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { const q = globalThis.__quorrel; ${body} })()`) as Promise<T>;
}

/** Starts collecting long main-thread tasks; `longest()` reads the longest since the last reset. */
const LONG_TASKS = `
  globalThis.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) globalThis.__long.push(e.duration); })
    .observe({ type: 'longtask', buffered: false });
`;
const longest = (page: Page) => inPage<number>(page, 'const l = globalThis.__long; globalThis.__long = []; return l.length ? Math.max(...l) : 0;');

async function signIn(page: Page, username: string, password: string) {
  await page.waitForSelector('[data-testid="app-ready"]', { timeout: 30000 });
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor({ timeout: 30000 });
}

async function contactsBench(page: Page, domain: string) {
  await longest(page);
  const settled = await inPage<{ roster: number; settled: number; firstDrawn: number }>(
    page,
    `
    const domain = ${JSON.stringify(domain)};
    const jid = (i) => 'contact' + String(i).padStart(4, '0') + '@' + domain;
    const array = [];
    for (let i = ${ROSTER} - 1; i >= 0; i--) array.push({ jid: jid(i), name: 'Contact ' + i, subscription: 'both', ask: false, approved: false, groups: [] });
    const list = Object.fromEntries(array.map((r) => [r.jid, r]));
    const firstRow = () => document.querySelector('[data-testid^="contact-"]')?.getAttribute('data-testid');
    const t0 = performance.now();
    q.dispatch.contacts.saveRoster({ list, array });
    // Presences arrive as the server delivers them: a few stanzas per socket read.
    await new Promise((done) => {
      let i = 0;
      const step = () => {
        for (let k = 0; k < ${STANZAS_PER_READ} && i < ${PRESENCES}; k++, i++) {
          q.dispatch.contacts.setRosterStatus({ jid: jid(i * 2), status: i % 3 ? 'available' : 'away', statusText: 'status ' + i });
        }
        if (i < ${PRESENCES}) setTimeout(step, 0); else done();
      };
      setTimeout(step, 0);
    });
    const last = 'contact-' + jid(0);
    let firstDrawn = 0;
    // Settled: the alphabetical first of those heard is on top with its status text.
    await new Promise((done) => {
      const check = () => {
        if (!firstDrawn && firstRow()) firstDrawn = performance.now() - t0;
        const top = document.querySelector('[data-testid="' + last + '"]');
        if (firstRow() === last && top && top.textContent.includes('status 0')) done(); else requestAnimationFrame(check);
      };
      check();
    });
    return { roster: ${ROSTER}, settled: performance.now() - t0, firstDrawn };
  `,
  );
  const longTask = await longest(page);
  // Scroll to the end as a user flicks a mouse wheel, and look for blank rows on the way.
  const box = await page.getByTestId('screen-Contacts').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  let blankChecks = 0;
  let checks = 0;
  const t0 = Date.now();
  for (let i = 0; i < 400; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
    const blank = await page.evaluate(() => {
      const rows = Array.from(document.querySelectorAll('[data-testid^="contact-"]')).map((r) => r.getBoundingClientRect());
      const list = document.querySelector('[data-testid="screen-Contacts"]')!.getBoundingClientRect();
      // Every 70-point band of the visible list must be covered by a drawn row.
      for (let y = list.top + 60; y < list.bottom - 10; y += 35) {
        if (!rows.some((r) => r.top <= y && r.bottom >= y)) return true;
      }
      return false;
    });
    checks++;
    if (blank) blankChecks++;
    const scrolled = await page.evaluate(() => {
      const all = Array.from(document.querySelectorAll('[data-testid="screen-Contacts"] *'));
      const sc = all.find((e) => e.scrollHeight > e.clientHeight + 100 && getComputedStyle(e).overflowY !== 'visible');
      return sc ? sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 2 : true;
    });
    if (scrolled) break;
  }
  const scrollMs = Date.now() - t0;
  const scrollLong = await longest(page);
  console.log(`Contacts, roster of ${ROSTER} (all "both") and ${PRESENCES} presences in reads of ${STANZAS_PER_READ}:`);
  console.log(`  first rows drawn after ${ms(settled.firstDrawn)}; settled (sorted, last presence drawn) after ${ms(settled.settled)}`);
  console.log(`  longest main-thread task meanwhile: ${ms(longTask)}`);
  console.log(`  wheel-scroll to the end: ${checks} steps in ${ms(scrollMs)}, blank rows seen in ${blankChecks}; longest task ${ms(scrollLong)}`);
}

async function conversationBench(page: Page, domain: string) {
  const peer = `talker@${domain}`;
  await inPage(
    page,
    `
    const peer = ${JSON.stringify(peer)};
    const start = Date.now() - ${MESSAGES} * 60000;
    for (let i = 0; i < ${MESSAGES}; i++) {
      const mine = i % 3 === 0;
      q.dispatch.chats.newMessage({ from: peer, message: { _id: 'm' + i, text: 'message number ' + i + (i % 7 ? '' : ' with a link https://example.org/' + i), createdAt: new Date(start + i * 60000), user: mine ? { _id: q.store.getState().auth.jid.split('/')[0] } : { _id: peer, name: 'talker', avatar: '' } } });
    }
  `,
  );
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByTestId(`chat-${peer}`).waitFor();
  await longest(page);
  const t0 = await page.evaluate(() => performance.now());
  await page.getByTestId(`chat-${peer}`).click();
  const drawn = await page.evaluate(async (last) => {
    await new Promise<void>((done) => {
      const check = () => {
        const chat = document.querySelector('[data-testid="screen-Chat"]');
        if (chat && Array.from(chat.querySelectorAll('div[dir="auto"]')).some((e) => e.textContent === last)) done();
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now();
  }, `message number ${MESSAGES - 1}`);
  const openLong = await longest(page);
  // Back through 500 messages with the mouse wheel.
  const box = await page.getByTestId('screen-Chat').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 3);
  const target = `message number ${MESSAGES - 501}`;
  const s0 = Date.now();
  let steps = 0;
  for (; steps < 2000; steps++) {
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(16);
    const seen = await page.evaluate((t) => Array.from(document.querySelectorAll('[data-testid="screen-Chat"] div[dir="auto"]')).some((e) => e.textContent === t), target);
    if (seen) break;
  }
  const scrollMs = Date.now() - s0;
  const scrollLong = await longest(page);
  console.log(`Conversation of ${MESSAGES} messages:`);
  console.log(`  tap on its row until the newest message is drawn: ${ms(drawn - t0)} (longest task ${ms(openLong)})`);
  console.log(`  wheel back through 500 messages: ${ms(scrollMs)} in ${steps + 1} steps (longest task ${ms(scrollLong)})`);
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
  const t0 = await page.evaluate(() => performance.now());
  await page.getByRole('tab', { name: 'Chats' }).click();
  const drawn = await page.evaluate(async () => {
    await new Promise<void>((done) => {
      const check = () => (document.querySelector('[data-testid="chat-friend000@' + location.hostname + '"], [data-testid^="chat-friend000@"]') ? done() : requestAnimationFrame(check));
      check();
    });
    return performance.now();
  });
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
  console.log(`  tab tap until the rows are drawn: ${ms(drawn - t0)} (longest task ${ms(drawLong)})`);
  console.log(`  one new message drawn after ${ms(changed.ms)}; rows whose content changed: ${changed.rows.length} (${changed.rows.join(', ')})`);
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-lists-'));
  chmodSync(root, 0o755);
  const wsPort = await freePort();
  const httpPort = await freePort();
  const domain = 'quorrel.localhost';
  const env = {
    QUORREL_XMPP_URL: `ws://127.0.0.1:${wsPort}/ws`,
    QUORREL_XMPP_DOMAIN: domain,
    QUORREL_WEB_ORIGIN: `http://127.0.0.1:${httpPort}`,
  };
  const web = path.join(root, 'web');
  console.log('building the web app...');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', web], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, EXPO_PUBLIC_QUORREL_TEST_HOOKS: '1', CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const service = await startLocalService({ dir: path.join(root, 'service'), domain, wsPort, httpPort, webBuildDir: web, demoAccounts: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${env.QUORREL_WEB_ORIGIN}/app/`);
    const { username, password } = service.demo[0];
    await signIn(page, username, password);
    await contactsBench(page, domain);
    await conversationBench(page, domain);
    await chatsBench(page, domain);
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
