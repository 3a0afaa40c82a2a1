// Persistence and model figures under Node with the real encrypted folder storage, in
// the production build (no development checks). All changes go through the reducers,
// as messages do in the app.
//   (1) cost of one message (its reducers and its write, event-thread time) at the
//       first and at the 50,000th message of a conversation, and in a store of 1 and of
//       1,000 conversations of 50 messages; goal: within 2x;
//   (2) the longest stretch the event thread is held by any persistence step (a write
//       after one message, the first write of the whole store, the restore); goal: 16 ms.
// Run: npm run bench:persist
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance, PerformanceObserver } from 'node:perf_hooks';
import type { ChatMessage } from '../src/models/types';

const RUNS = 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const peer = (i: number) => `user${i}@quorrel.localhost`;

function message(conv: number, i: number): ChatMessage {
  return {
    _id: `${conv}-${i}-${randomBytes(4).toString('hex')}`,
    text: `message ${i} of conversation ${conv}: a line of ordinary chat text`,
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60000),
    user: { _id: peer(conv), name: `user${conv}`, avatar: `https://quorrel.localhost/avatar/users/user${conv}.png` },
  };
}

/** Garbage-collection pauses seen so far (start, duration), to tell them from the code's own blocks. */
const gcPauses: [number, number][] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) gcPauses.push([e.startTime, e.duration]);
}).observe({ entryTypes: ['gc'] });

interface Block {
  /** Longest stretch the event thread was busy (ticks of setImmediate), ms. */
  all: number;
  /** The same with the collector's pauses inside each stretch taken out. */
  net: number;
}

async function longestBlock(work: () => Promise<unknown>): Promise<Block> {
  let last = performance.now();
  const gaps: [number, number][] = [];
  let running = true;
  const tick = () => {
    const t = performance.now();
    if (t - last > 2) gaps.push([last, t]);
    last = t;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  await new Promise((r) => setImmediate(r));
  // Observer entries arrive after the fact: give them a turn.
  await new Promise((r) => setTimeout(r, 0));
  let all = 0;
  let net = 0;
  for (const [from, to] of gaps) {
    let gc = 0;
    for (const [start, d] of gcPauses) gc += Math.max(0, Math.min(to, start + d) - Math.max(from, start));
    all = Math.max(all, to - from);
    net = Math.max(net, to - from - gc);
  }
  return { all, net };
}

const worse = (a: Block, b: Block): Block => ({ all: Math.max(a.all, b.all), net: Math.max(a.net, b.net) });
const NONE: Block = { all: 0, net: 0 };

/** Event-thread time spent while `work` ran, in ms (idle waits for the disk not counted). */
async function threadTime(work: () => Promise<unknown>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await work();
  return performance.eventLoopUtilization(before).active;
}

type App = ReturnType<typeof import('../src/app/store').createStoreWith>;

interface Figures {
  label: string;
  /** Event-thread time of one message: reducers and its write (ms). */
  messageMs: number;
  dispatchMs: number;
  /** Longest block during the write after one message. */
  writeBlock: Block;
  /** Longest block of the first write of the seeded store and of its restore. */
  seedBlock: Block;
  restoreBlock: Block;
  restoreMs: number;
  storeBytes: number;
  records: number;
}

async function measure(label: string, conversations: number, perConversation: number): Promise<Figures> {
  const { createStoreWith } = await import('../src/app/store');
  const { nodeStorage } = await import('../src/persistence/node/nodeStorage');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-'));
  const key = randomBytes(32);
  const open = (delayMs = 60_000): App => createStoreWith({ storage: nodeStorage(dir, key), delayMs });
  try {
    // Seed: the store as long use leaves it, then its first write in one go.
    const seed = open();
    await seed.persistor.whenRestored();
    for (let c = 0; c < conversations; c++) {
      for (let i = 0; i < perConversation; i++)
        seed.dispatch.chats.newMessage({ from: peer(c), message: message(c, i) });
      seed.dispatch.chats.resetUnRead({ jid: peer(c), count: c % 7 });
    }
    const seedBlock = await longestBlock(() => seed.persistor.flush());
    seed.persistor.stop();
    const files = readdirSync(dir).filter((n) => n.startsWith('r-'));
    const storeBytes = files.reduce((n, f) => n + statSync(path.join(dir, f)).size, 0);

    // Restore, watched for blocks.
    let app!: App;
    let restoreMs = 0;
    const restoreBlock = await longestBlock(async () => {
      const t0 = performance.now();
      app = open(60_000);
      await app.persistor.whenRestored();
      restoreMs = performance.now() - t0;
    });
    const restored = app.store.getState().chats.chats as unknown as { size?: number };
    const count = typeof restored.size === 'number' ? restored.size : Object.keys(restored).length;
    const expected = perConversation ? conversations : 0;
    if (count !== expected) throw new Error(`restored ${count} of ${expected} conversations`);

    // New messages into the middle conversation: first their cost, then the blocks.
    const target = Math.floor(conversations / 2);
    const costs: number[] = [];
    const dispatches: number[] = [];
    let writeBlock = NONE;
    for (let r = 0; r < 2 * RUNS; r++) {
      const one = async () => {
        const t0 = performance.now();
        app.dispatch.chats.newMessage({ from: peer(target), message: message(target, perConversation + r) });
        app.dispatch.chats.incrementUnread({ from: peer(target) });
        dispatches.push(performance.now() - t0);
        await app.persistor.flush();
      };
      if (r < RUNS) costs.push(await threadTime(one));
      else writeBlock = worse(writeBlock, await longestBlock(one));
    }
    app.persistor.stop();
    return {
      label,
      messageMs: median(costs),
      dispatchMs: median(dispatches),
      writeBlock,
      seedBlock,
      restoreBlock,
      restoreMs,
      storeBytes,
      records: files.length,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  process.env.NODE_ENV = 'production';
  const { setLogLevel } = await import('../src/lib/log');
  setLogLevel('warn');
  const f = (n: number, d = 3) => n.toFixed(d);
  const pairs: [string, [string, number, number], [string, number, number]][] = [
    ['conversation size', ['1st message', 1, 0], ['50,000th message', 1, 49_999]],
    ['number of conversations', ['1 × 50', 1, 50], ['1,000 × 50', 1000, 50]],
  ];
  let worstBlock = NONE;
  const blockText = (b: Block) => `${f(b.all, 2)} (${f(b.net, 2)})`;
  for (const [what, a, b] of pairs) {
    const small = await measure(a[0], a[1], a[2]);
    const large = await measure(b[0], b[1], b[2]);
    console.log(`\n${what}: ${small.label} against ${large.label} (median of ${RUNS} messages; blocks: the longest)`);
    const rows: [string, (x: Figures) => string, ((x: Figures) => number)?][] = [
      ['one message, event-thread ms (reducers + write)', (x) => f(x.messageMs), (x) => x.messageMs],
      ['  of which the dispatch, ms', (x) => f(x.dispatchMs, 4), (x) => x.dispatchMs],
      ['longest block, write after a message (ms; without GC pauses)', (x) => blockText(x.writeBlock)],
      ['longest block, first write of the store (ms; without GC pauses)', (x) => blockText(x.seedBlock)],
      ['longest block, restore (ms; without GC pauses)', (x) => blockText(x.restoreBlock)],
      ['restore, wall time (ms)', (x) => f(x.restoreMs, 1)],
      ['stored copy', (x) => `${x.storeBytes} B in ${x.records} records`],
    ];
    console.log(['', small.label, large.label, 'large/small'].join('\t'));
    for (const [name, get, num] of rows) {
      console.log([name, get(small), get(large), num ? f(num(large) / num(small), 2) + 'x' : ''].join('\t'));
    }
    const ratio = large.messageMs / small.messageMs;
    console.log(`message cost ratio ${f(ratio, 2)}x (goal: within 2x) ${ratio <= 2 ? 'met' : 'NOT met'}`);
    for (const x of [small, large]) worstBlock = [x.writeBlock, x.seedBlock, x.restoreBlock].reduce(worse, worstBlock);
  }
  // What the machine alone does to the ticks: the same watch over 2 s of doing nothing.
  const idle = await longestBlock(() => new Promise((r) => setTimeout(r, 2000)));
  console.log(`\nlongest stretch with nothing to do (other processes, the collector): ${blockText(idle)} ms`);
  console.log(
    `longest persistence block seen: ${f(worstBlock.all, 2)} ms, ${f(worstBlock.net, 2)} ms without the collector's pauses ` +
      `(goal: 16 ms) ${worstBlock.net <= 16 ? 'met' : 'NOT met'}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
