// The start shows its first screen before the conversations are read; they come in right
// after. What the user does meanwhile must neither be lost nor be overwritten by them,
// nor may anything be written over blocks not yet read. Real AES-GCM, real files.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStoreWith } from '../../src/app/store';
import { setLogSink, type LogLevel } from '../../src/lib/log';
import { nodeStorage } from '../../src/persistence/node/nodeStorage';
import { fileName } from '../../src/persistence/node/nodeFiles';
import { nodeCipher } from '../../src/persistence/node/nodeCipher';
import type { RecordStore } from '../../src/persistence/records';
import { CHUNK, chunkKey } from '../../src/persistence/layout';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import type { RootState } from '../../src/models/rootState';
import type { WriteReport } from '../../src/persistence/persistor';
import type { AuthDeps } from '../../src/models/authEffects';

const BOB = 'bob@quorrel.localhost';
const CAROL = 'carol@quorrel.localhost';
const DAVE = 'dave@quorrel.localhost';
const ROOM = 'lounge@conference.quorrel.localhost';
/** Ten full blocks and five messages: read late with its newest block only. */
const LONG = 10 * CHUNK + 5;

/**
 * Each test gets its own folder and its own key. Within a test every start uses this same pair,
 * because a later start can only open the files written by an earlier one with the same key.
 */
let dir: string;
let key: Uint8Array;
let warnings: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-late-'));
  key = randomBytes(32);
  warnings = [];
  // The sink belongs to the log module, not to one store, so warnings from every start within a
  // test land here. The callback looks up `warnings` at each call, which lets a test assign a new
  // array between two starts.
  setLogSink((level: LogLevel, scope, message) => {
    if (level === 'warn' || level === 'error') warnings.push(`${scope}: ${message}`);
  });
});
afterEach(() => {
  setLogSink(null);
  rmSync(dir, { recursive: true, force: true });
});

/** The storage, with every read of conversation blocks held until `release()`. */
function held() {
  const inner = nodeStorage(dir, key);
  // The promise executor runs at once, so `release` is set before `held` returns, which the `!`
  // tells the type checker.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // All held reads wait on the one gate, but only the first of them resolves `blocksAsked`. Once
  // the gate is open, later block reads pass it without being held.
  let asked = false;
  let notify: (() => void) | undefined;
  const blocksAsked = new Promise<void>((r) => (notify = r));
  const storage: RecordStore = {
    ...inner,
    async readMany(keys) {
      // One block key in the batch holds the whole batch. Batches without such a key, and
      // everything read through `read`, go straight on, so a start can get as far as its first
      // screen.
      if (keys.some((k) => k.includes(':chunk:'))) {
        // The notice has to come before the wait. The caller releases the gate only after
        // `blocksAsked` has resolved, so the other order would leave both sides waiting for each
        // other.
        if (!asked) notify?.();
        asked = true;
        await gate;
      }
      return inner.readMany(keys);
    },
  };
  return { storage, release, blocksAsked };
}

type App = ReturnType<typeof createStoreWith>;

/**
 * This returns without waiting for the conversations. Callers await `whenRestored()` themselves
 * before they compare anything.
 */
async function start(storage: RecordStore = nodeStorage(dir, key), extra: Partial<AuthDeps> = {}): Promise<App> {
  return createStoreWith({ storage, delayMs: 1, authDeps: extra });
}

const say = (app: App, peer: string, id: string, at = Date.now()) =>
  app.dispatch.chats.newMessage({ from: peer, message: { _id: id, text: id, createdAt: new Date(at) } });

/**
 * The returned state is the one in memory after all messages were sent, so it holds every block
 * and serves as the reference for later starts. The flush comes before the stop so that the files
 * are complete when the next store opens them.
 */
async function seed() {
  const app = await start();
  await app.persistor.whenRestored();
  // Times rise with `i`, so message `i` belongs to block floor(i / CHUNK). Blocks 0 to 9 are full
  // and block 10 holds the last five.
  for (let i = 0; i < LONG; i++) say(app, BOB, `bob-${i}`, i * 1000);
  for (let i = 0; i < 3; i++) say(app, CAROL, `carol-${i}`, i * 1000);
  app.dispatch.groupChats.newRoomMessage({
    from: ROOM,
    message: {
      _id: 'room-0',
      text: 'hi',
      createdAt: new Date(1000),
      user: { _id: `${ROOM}/bob`, name: 'bob', avatar: '' },
    },
  });
  app.dispatch.chats.incrementUnread({ from: BOB });
  await app.persistor.flush();
  app.persistor.stop();
  return app.store.getState();
}

/**
 * The selector lists the newest message first, which is why a new message is expected at the front
 * and the newest block is cut off with `slice(5)`.
 */
const ids = (s: RootState, peer: string) => selectChatMessages(s, peer).map((m) => String(m._id));
/**
 * The file name depends on the key through `nameOf`, so it must be worked out with the key the
 * store was started with.
 */
const blockFile = (k: number, peer: string) =>
  path.join(dir, fileName(chunkKey('chats', k, nodeCipher(key).nameOf(peer))));
const roomBlockFile = () => path.join(dir, fileName(chunkKey('groupChats', 0, nodeCipher(key).nameOf(ROOM))));

/** Every message of a conversation, the older blocks read in. */
async function everything(app: App, peer: string): Promise<string[]> {
  // The loop needs no body: each call brings in a step of older messages and resolves with their
  // number, and 0 means none are left.
  while ((await app.dispatch.chats.loadOlderBlocks(peer)) > 0);
  return ids(app.store.getState(), peer);
}

/** A start with the conversations held back: the first screen can show, the conversations are not in yet. */
async function heldStart(extra: Partial<AuthDeps> = {}) {
  const h = held();
  const writes: WriteReport[] = [];
  const app = createStoreWith({ storage: h.storage, delayMs: 1, onWrite: (r) => writes.push(r), authDeps: extra });
  // From here on the block reads are known to hang at the gate. The two checks after it make sure
  // that a test really acts between the first screen and the end of the restore.
  await h.blocksAsked;
  expect(app.persistor.isStarted()).toBe(true);
  expect(app.persistor.isRestored()).toBe(false);
  return { app, writes, release: h.release };
}

describe('what happens while the conversations are still being read', () => {
  const stored = { [BOB]: 1 };
  // Each row gives the action, a function per peer from the seeded ids to the expected ones, and
  // the whole expected unread record.
  test.each([
    [
      'a message in a long stored conversation',
      (app: App) => say(app, BOB, 'new-bob'),
      { [BOB]: (b: string[]) => ['new-bob', ...b], [CAROL]: (c: string[]) => c },
      stored,
    ],
    [
      'a message in a short stored conversation',
      (app: App) => say(app, CAROL, 'new-carol'),
      { [BOB]: (b: string[]) => b, [CAROL]: (c: string[]) => ['new-carol', ...c] },
      stored,
    ],
    [
      'a message from someone new',
      (app: App) => say(app, DAVE, 'new-dave'),
      { [BOB]: (b: string[]) => b, [CAROL]: (c: string[]) => c, [DAVE]: () => ['new-dave'] },
      stored,
    ],
    [
      'unread counts changed',
      (app: App) => {
        // Storage still says 1 for Bob. The expected 0 shows that the user's change wins over the
        // count read later, and Dave, who has no stored count, starts from nothing and ends at 1.
        app.dispatch.chats.resetUnRead({ jid: BOB, count: 0 });
        app.dispatch.chats.incrementUnread({ from: DAVE });
      },
      { [BOB]: (b: string[]) => b, [CAROL]: (c: string[]) => c },
      { [BOB]: 0, [DAVE]: 1 },
    ],
  ])('%s: nothing written before they are in, nothing lost after', async (_n, act, wanted, unread) => {
    const before = await seed();
    const { app, writes, release } = await heldStart();
    act(app);
    // Nothing may be written while the blocks it would replace are unread.
    expect(writes).toEqual([]);
    release();
    await app.persistor.whenRestored();
    const expected = Object.fromEntries(Object.entries(wanted).map(([p, f]) => [p, f(ids(before, p))]));
    // A plain look at the store would show a long conversation with its newest block only, so the
    // older ones are read in before the comparison.
    const shown = async (a: App) =>
      Object.fromEntries(await Promise.all(Object.keys(wanted).map(async (p) => [p, await everything(a, p)])));
    expect(await shown(app)).toEqual(expected);
    expect(app.store.getState().chats.unread.toRecord()).toEqual(unread);
    await app.persistor.flush();
    app.persistor.stop();

    // This start reads the files without the gate, so it shows what was really written and not
    // what the first store still had in memory.
    const again = await start();
    await again.persistor.whenRestored();
    expect(await shown(again)).toEqual(expected);
    expect(again.store.getState().chats.unread.toRecord()).toEqual(unread);
    expect(warnings).toEqual([]);
    again.persistor.stop();
  });

  // The last two columns are the peers and the number of rooms that must remain. Resetting the
  // chats leaves the one room, and cleaning the rooms leaves Bob and Carol, with Dave added after
  // them.
  test.each([
    ['another account (the conversations reset)', (app: App) => app.dispatch.chats.reset(), [DAVE], 1],
    ['sign-out (the rooms cleaned)', (app: App) => app.dispatch.groupChats.clean(), [BOB, CAROL, DAVE], 0],
  ])('%s: what is still being read comes back neither to the store nor to storage', async (_n, wipe, peers, rooms) => {
    await seed();
    const { app, release } = await heldStart();
    wipe(app);
    // The first message after it, before the old conversations are in.
    say(app, DAVE, 'new-dave');
    release();
    await app.persistor.whenRestored();
    const kept = (s: RootState) => [s.chats.chats.keys(), s.groupChats.chats.size];
    expect(kept(app.store.getState())).toEqual([peers, rooms]);
    await app.persistor.flush();
    app.persistor.stop();

    const again = await start();
    await again.persistor.whenRestored();
    expect(kept(again.store.getState())).toEqual([peers, rooms]);
    // The blocks of what was dropped are gone, those never read included.
    const bobBlocks = Array.from({ length: 11 }, (_, k) => existsSync(blockFile(k, BOB)));
    // The eleven files, blocks 0 to 10, share one fate: all gone when Bob is not among the peers,
    // all present when he is.
    expect(bobBlocks.every((x) => x === peers.includes(BOB))).toBe(true);
    expect(existsSync(roomBlockFile())).toBe(rooms > 0);
    again.persistor.stop();
  });

  test('the newest block damaged and a message arriving meanwhile: the damage is told, the intact rest and the message kept', async () => {
    const before = await seed();
    // The text is too short to hold even the 16-byte tag of AES-GCM, so the block cannot be
    // opened.
    writeFileSync(blockFile(10, BOB), 'AAAA');
    const { app, release } = await heldStart();
    say(app, BOB, 'new-bob');
    release();
    await app.persistor.whenRestored();
    expect(warnings.join('\n')).toContain('block 10 unreadable');
    // Block 10 held Bob's five newest messages, the first five ids. What stays is the new message
    // followed by the 10 * CHUNK messages of blocks 0 to 9.
    const kept = ['new-bob', ...ids(before, BOB).slice(5)];
    expect(await everything(app, BOB)).toEqual(kept);
    await app.persistor.flush();
    app.persistor.stop();

    warnings = [];
    const again = await start();
    await again.persistor.whenRestored();
    expect(await everything(again, BOB)).toEqual(kept);
    expect(warnings).toEqual([]);
    again.persistor.stop();
  });

  test('a sign-in opens its stream at once, and takes the account in only once the conversations are in', async () => {
    await seed();
    const taken: number[] = [];
    let opened!: () => void;
    const streamOpen = new Promise<void>((r) => (opened = r));
    const { app, release } = await heldStart({
      // What the session does once online: wait for `ready`, then take the account's data in.
      session: {
        init: async (_u: string, _p: string, _d: unknown, ready?: () => Promise<void>) => {
          opened();
          await ready?.();
          // `app` is assigned by the time this runs, since `init` is called through the sign-in
          // further down. The size covers blocks not yet read in, so it is LONG once the
          // conversations are there; without them it would be 0.
          taken.push(app.store.getState().chats.chats.get(BOB)?.size ?? 0);
        },
        logout: async () => undefined,
        changePassword: async () => undefined,
      },
      webApi: { post: async <T>() => ({ data: { token: 't' } as T }) },
      tokenStorage: { save: async () => undefined, remove: async () => undefined },
      foregroundService: { start: async () => undefined, stop: async () => undefined },
    });
    // The promise is kept and not awaited here, because the session waits for the conversations
    // and the gate opens only below.
    const signIn = app.dispatch.auth.loginUser({ username: 'alice', password: 'secret' });
    // The stream does not wait for the reads.
    await streamOpen;
    // Twenty turns of the event loop give a `ready` that resolves too early the chance to show
    // itself in `taken`.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(taken).toEqual([]);
    release();
    expect(await signIn).toBe(true);
    expect(taken).toEqual([LONG]);
    app.persistor.stop();
  });
});

test('the indexes of the conversations fail to come once: they are asked again and nothing is lost', async () => {
  await seed();
  const inner = nodeStorage(dir, key);
  let failures = 0;
  const storage: RecordStore = {
    ...inner,
    async read(prefix) {
      // Just the first index read fails; the counter lets the repeated one through.
      if (prefix.includes(':index:') && failures === 0) {
        failures++;
        throw new Error('storage busy');
      }
      return inner.read(prefix);
    },
  };
  const app = await start(storage);
  await app.persistor.whenRestored();
  // This proves that the failure took place, without which the checks below would say nothing
  // about asking again.
  expect(failures).toBe(1);
  expect(app.store.getState().chats.chats.get(BOB)?.size).toBe(LONG);
  expect(await everything(app, BOB)).toHaveLength(LONG);
  expect(ids(app.store.getState(), CAROL)).toEqual(['carol-2', 'carol-1', 'carol-0']);
  expect(app.store.getState().chats.unread.get(BOB)).toBe(1);
  app.persistor.stop();
});
