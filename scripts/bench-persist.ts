// Persistence figures under Node with the real encrypted folder storage:
// 1 conversation of 10 messages against 200 conversations of 1,000 messages.
//   (a) restore time, (b) time and bytes of the write after one new message,
//   (c) how long the dispatcher and the event thread are held by that write.
// Run: npm run bench:persist
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogLevel } from '../src/app/log';
import { createStoreWith, restoredAction } from '../src/app/store';
import { nodeStorage } from '../src/app/persistence/nodeStorage';
import type { WriteReport } from '../src/app/persistence/persistor';
import type { ChatMessage } from '../src/models/types';
import { KeyedMap } from '../src/models/keyedMap';
import { MessageList } from '../src/models/messageList';

setLogLevel('warn');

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

/** Longest stretch the event thread was busy while `work` ran (ticks of setImmediate). */
async function longestBlock(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  let running = true;
  const tick = () => {
    const t = performance.now();
    worst = Math.max(worst, t - last);
    last = t;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  await new Promise((r) => setImmediate(r));
  return worst;
}

interface Figures {
  label: string;
  storeBytes: number;
  records: number;
  restoreMs: number;
  writeMs: number;
  writeBytes: number;
  dispatchMs: number;
  blockMs: number;
}

async function measure(label: string, conversations: number, perConversation: number): Promise<Figures> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-'));
  const key = randomBytes(32);
  try {
    // Seed: the state as it would be after a long use, written once.
    const chats: Record<string, ChatMessage[]> = {};
    const unread: Record<string, number> = {};
    for (let c = 0; c < conversations; c++) {
      const list: ChatMessage[] = [];
      for (let i = perConversation - 1; i >= 0; i--) list.push(message(c, i));
      chats[peer(c)] = list;
      unread[peer(c)] = c % 7;
    }
    const seed = createStoreWith({ storage: nodeStorage(dir, key) });
    await seed.persistor.whenRestored();
    seed.store.dispatch(
      restoredAction({
        chats: {
          chats: KeyedMap.fromEntries(Object.entries(chats).map(([k, l]) => [k, MessageList.fromNewestFirst(l)] as const)),
          unread: KeyedMap.fromRecord(unread),
        },
      }),
    );
    await seed.persistor.flush();
    seed.persistor.stop();
    const files = readdirSync(dir).filter((n) => n.startsWith('r-'));
    const storeBytes = files.reduce((n, f) => n + statSync(path.join(dir, f)).size, 0);

    // (a) restore
    const restores: number[] = [];
    let app = createStoreWith({ storage: nodeStorage(dir, key) });
    for (let r = 0; r < 3; r++) {
      app.persistor.stop();
      const t0 = performance.now();
      app = createStoreWith({ storage: nodeStorage(dir, key), delayMs: 60_000 });
      await app.persistor.whenRestored();
      restores.push(performance.now() - t0);
    }
    if (app.store.getState().chats.chats.size !== conversations) throw new Error('restore incomplete');

    // (b), (c): one new message in the middle conversation, as an incoming one is stored.
    const reports: WriteReport[] = [];
    const { dispatch, persistor } = createStoreWith({
      storage: nodeStorage(dir, key),
      delayMs: 60_000,
      onWrite: (rep) => reports.push(rep),
    });
    app.persistor.stop();
    await persistor.whenRestored();
    const target = peer(Math.floor(conversations / 2));
    const dispatchMs: number[] = [];
    const blocks: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      dispatch.chats.newMessage({ from: target, message: message(0, 100000 + r) });
      dispatch.chats.incrementUnread({ from: target });
      dispatchMs.push(performance.now() - t0);
      blocks.push(await longestBlock(() => persistor.flush()));
    }
    persistor.stop();
    return {
      label,
      storeBytes,
      records: files.length,
      restoreMs: median(restores),
      writeMs: median(reports.map((x) => x.totalMs)),
      writeBytes: median(reports.map((x) => x.bytes)),
      dispatchMs: median(dispatchMs),
      blockMs: median(blocks),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const small = await measure('1 × 10', 1, 10);
  const large = await measure('200 × 1,000', 200, 1000);
  const f = (n: number, d = 2) => n.toFixed(d);
  const rows: [string, (x: Figures) => string][] = [
    ['stored copy (bytes, records)', (x) => `${x.storeBytes} B in ${x.records}`],
    ['(a) restore (ms)', (x) => f(x.restoreMs, 1)],
    ['(b) write after one message (ms)', (x) => f(x.writeMs)],
    ['(b) bytes written', (x) => String(x.writeBytes)],
    ['(c) dispatch call (ms)', (x) => f(x.dispatchMs, 4)],
    ['(c) longest event-thread block during the write (ms)', (x) => f(x.blockMs)],
  ];
  console.log(`persistence, median of ${RUNS} new messages (restore: of 3)`);
  console.log(['', small.label, large.label, 'large/small'].join('\t'));
  const ratio = (a: number, b: number) => (a === 0 ? '-' : f(b / a));
  const ratios: Record<string, string> = {
    '(a) restore (ms)': ratio(small.restoreMs, large.restoreMs),
    '(b) write after one message (ms)': ratio(small.writeMs, large.writeMs),
    '(b) bytes written': ratio(small.writeBytes, large.writeBytes),
    '(c) dispatch call (ms)': ratio(small.dispatchMs, large.dispatchMs),
    '(c) longest event-thread block during the write (ms)': ratio(small.blockMs, large.blockMs),
  };
  for (const [name, get] of rows) console.log([name, get(small), get(large), ratios[name] ?? ''].join('\t'));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
