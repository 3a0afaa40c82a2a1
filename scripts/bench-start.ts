// Start-up figures of the web build in Debian's Chromium:
//   the median of 5 cold loads, from navigation to the Login screen accepting input,
//   with an empty store (also over a 4G-like link) and with a restored store of
//   200 conversations x 1,000 messages, each with the longest main-thread task until then;
//   the size of the build's JavaScript (raw and gzipped, at start and in all) and of its fonts.
// Run: npm run bench:start
import os from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import { LOGIN_TAKES_INPUT, median, RECORD_LONG_TASKS, startBenchApp, takeLongestTask, taskText } from './support/benchApp';
import { buildComposition, kb, plainName } from './support/webBuild';

const RUNS = 5;
/** A phone on a good 4G connection: 9 Mbit/s down, 1.5 Mbit/s up, 60 ms of latency. */
const PHONE_LINK = { offline: false, latency: 60, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 };
const CONVERSATIONS = 200;
const PER_CONVERSATION = 1000;

/**
 * Opens the app in a new page without HTTP cache: ms from navigation until the Username
 * field takes input, and the longest main-thread task until then.
 */
async function coldLoad(context: BrowserContext, url: string, opts: { phoneLink?: boolean } = {}): Promise<{ ms: number; longestTask: number; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (opts.phoneLink) await cdp.send('Network.emulateNetworkConditions', PHONE_LINK);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(LOGIN_TAKES_INPUT, undefined, { polling: 'raf', timeout: 120000 });
  const ms = (await handle.jsonValue()) as number;
  const longestTask = await takeLongestTask(page);
  await page.getByPlaceholder('Username').fill('typed');
  return { ms, longestTask, page };
}

/** Fills the store as after a long use, and waits until it is written. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const q = globalThis.__quorrel;
    // Through the reducers, as the messages would have arrived, oldest first.
    for (let c = 0; c < ${CONVERSATIONS}; c++) {
      const peer = 'user' + c + '@quorrel.localhost';
      for (let i = 0; i < ${PER_CONVERSATION}; i++) {
        q.dispatch.chats.newMessage({ from: peer, message: { _id: c + '-' + i, text: 'message ' + i + ' of conversation ' + c + ': a line of ordinary chat text',
          createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60000).toISOString(),
          user: { _id: peer, name: 'user' + c, avatar: 'http://127.0.0.1/avatar/users/user' + c + '.png' } } });
      }
      q.dispatch.chats.resetUnRead({ jid: peer, count: c % 7 });
    }
    await q.persistor.flush();
  })()`);
}

async function main(): Promise<void> {
  // With the hooks that let this script fill the store.
  const app = await startBenchApp({ hooks: true });
  const { buildDir, url } = app;
  const newContext = async () => {
    const context = await app.newContext();
    await context.addInitScript(RECORD_LONG_TASKS);
    return context;
  };
  try {
    const empty: number[] = [];
    const emptyTasks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext();
      const run = await coldLoad(context, url);
      empty.push(run.ms);
      emptyTasks.push(run.longestTask);
      await context.close();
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

    const context = await newContext();
    const first = await coldLoad(context, url);
    const t0 = Date.now();
    await seed(first.page);
    const seedMs = Date.now() - t0;
    await first.page.close();
    const large: number[] = [];
    const largeTasks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await coldLoad(context, url);
      const count = await run.page.evaluate(`globalThis.__quorrel.store.getState().chats.chats.size`);
      if (count !== CONVERSATIONS) throw new Error(`restored ${String(count)} conversations, expected ${CONVERSATIONS}`);
      large.push(run.ms);
      largeTasks.push(run.longestTask);
      await run.page.close();
    }
    await context.close();

    const { chunks, fonts } = buildComposition(buildDir);
    const sum = (xs: { raw: number; gzip: number }[]) => `${kb(xs.reduce((n, c) => n + c.raw, 0))} raw, ${kb(xs.reduce((n, c) => n + c.gzip, 0))} gzipped`;
    const fontBytes = fonts.reduce((n, f) => n + f.bytes, 0);

    const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
    console.log('');
    console.log(`Load average ${os.loadavg().map((l) => l.toFixed(1)).join(', ')} on ${os.cpus().length} cores.`);
    console.log(`Login screen accepting input, ${RUNS} cold loads each (no HTTP cache):`);
    const tasks = (xs: number[]) => `longest main-thread task until then: median ${taskText(median(xs))} (runs: ${xs.map(taskText).join(', ')})`;
    console.log(`  empty store:                         ${fmt(empty)}   goal: under 1000 ms`);
    console.log(`                                       ${tasks(emptyTasks)}`);
    console.log(`  empty store, over a 4G-like link:     ${fmt(phone)}   (9 Mbit/s down, 60 ms latency; the files as served, uncompressed)`);
    console.log(`                                       ${tasks(phoneTasks)}`);
    console.log(`  ${CONVERSATIONS} conversations x ${PER_CONVERSATION} messages: ${fmt(large)}   (seeded and written in ${seedMs} ms)`);
    console.log(`                                       ${tasks(largeTasks)}`);
    console.log('Web build:');
    console.log(`  JavaScript loaded at start: ${chunks.filter((c) => c.atStart).length} file(s), ${sum(chunks.filter((c) => c.atStart))}`);
    console.log(`  all JavaScript: ${chunks.length} file(s), ${sum(chunks)}`);
    console.log(`  fonts: ${fonts.length} file(s), ${kb(fontBytes)}`);
    for (const f of fonts) console.log(`    ${plainName(f.file)}  ${kb(f.bytes)}`);
  } finally {
    await app.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
