// A start that does not grow with history: long conversations come back with their
// newest block only, older blocks as they are asked for. Real AES-GCM, real files.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStoreWith } from '../../src/app/store';
import { setLogSink, type LogLevel } from '../../src/lib/log';
import { nodeStorage } from '../../src/persistence/node/nodeStorage';
import { fileName, folderKV } from '../../src/persistence/node/nodeFiles';
import { journaledStore } from '../../src/persistence/journal';
import { nodeCipher } from '../../src/persistence/node/nodeCipher';
import { encryptedStore, type RecordStore } from '../../src/persistence/records';
import { CHUNK, chunkKey, encodeRecord, modelKey } from '../../src/persistence/layout';
import { selectChatMessages } from '../../src/models/selectors/conversations';
import { selectContactRows } from '../../src/models/selectors/contacts';
import type { RootState } from '../../src/models/rootState';
import type { WriteReport } from '../../src/persistence/persistor';
import type { RosterItem } from '../../src/models/types';

const BOB = 'bob@quorrel.localhost';
const CAROL = 'carol@quorrel.localhost';
/** Ten full blocks and five messages: eleven blocks. */
const LONG = 10 * CHUNK + 5;

/**
 * A new folder and key for each test; all starts in one test share them, as do the helpers that
 * work out file names.
 */
let dir: string;
let key: Uint8Array;
let warnings: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-lazy-'));
  key = randomBytes(32);
  warnings = [];
  setLogSink((level: LogLevel, scope, message) => {
    // Warnings and errors are collected across all starts of a test, so a test that wants to judge
    // one start alone empties the list before it.
    if (level === 'warn' || level === 'error') warnings.push(`${scope}: ${message}`);
  });
});
afterEach(() => {
  setLogSink(null);
  rmSync(dir, { recursive: true, force: true });
});

/** The storage, counting the conversation blocks read through it. */
function counted() {
  const inner = nodeStorage(dir, key);
  // The count sits in an object so that the caller, who holds the same object, sees it rise after
  // `counted` has returned.
  const reads = { blocks: 0 };
  const storage: RecordStore = {
    ...inner,
    read: (prefix) => inner.read(prefix),
    async readMany(keys) {
      // Keys are counted, not calls: one batch asking for two blocks adds 2. Keys of other records
      // in the batch add nothing.
      reads.blocks += keys.filter((k) => k.includes(':chunk:')).length;
      return inner.readMany(keys);
    },
  };
  return { storage, reads };
}

async function start(storage: RecordStore = nodeStorage(dir, key), onWrite?: (r: WriteReport) => void) {
  const app = createStoreWith({ storage, delayMs: 1, onWrite });
  // Restored means that the newest blocks are in. Older blocks of a long conversation may still be
  // in storage, to be fetched with `loadOlderBlocks`.
  await app.persistor.whenRestored();
  return app;
}

/**
 * Message `i` is dated `i` seconds, so the order of sending is the order in time. The state
 * returned was built in this run and holds every message, which makes it the reference for what
 * later starts show.
 */
async function seed(conversations: Record<string, number>) {
  const app = await start();
  for (const [peer, n] of Object.entries(conversations)) {
    for (let i = 0; i < n; i++)
      app.dispatch.chats.newMessage({
        from: peer,
        message: { _id: `${peer}-${i}`, text: `t${i}`, createdAt: new Date(i * 1000) },
      });
    // This stands outside the inner loop: each conversation gets an unread count of 1, however
    // many messages it has.
    app.dispatch.chats.incrementUnread({ from: peer });
  }
  await app.persistor.flush();
  app.persistor.stop();
  return app.store.getState();
}

/**
 * The newest message comes first, so the newest block is at the front of the list.
 */
const ids = (s: RootState, peer = BOB) => selectChatMessages(s, peer).map((m) => m._id);
const blockFile = (k: number, peer = BOB) =>
  path.join(dir, fileName(chunkKey('chats', k, nodeCipher(key).nameOf(peer))));
/**
 * Counts the block files of all conversations, of chats and rooms alike.
 */
const chunkFiles = () => readdirSync(dir).filter((n) => n.includes('chunk'));

/**
 * Gives the number of messages brought in by each step. The final 0, which ends the loop, is not
 * part of the result.
 */
async function loadAll(app: Awaited<ReturnType<typeof start>>, peer = BOB): Promise<number[]> {
  const steps: number[] = [];
  for (
    let n = await app.dispatch.chats.loadOlderBlocks(peer);
    n > 0;
    n = await app.dispatch.chats.loadOlderBlocks(peer)
  )
    steps.push(n);
  return steps;
}

describe('a long conversation at start', () => {
  test('comes back with its newest block only; older blocks come in as asked, as they were, and write nothing', async () => {
    const before = await seed({ [BOB]: LONG, [CAROL]: 3 });
    const { storage, reads } = counted();
    const writes: WriteReport[] = [];
    // The storage counts what is read and the callback collects what is written, so both costs of
    // the start can be checked.
    const app = await start(storage, (r) => writes.push(r));
    // One block for the long conversation, one for the short one, whatever their length.
    expect(reads.blocks).toBe(2);
    const s = app.store.getState();
    // LONG is ten full blocks and five messages, so the newest block, number 10, shows five.
    expect(ids(s)).toEqual(ids(before).slice(0, 5));
    // The size speaks for the whole conversation, including the 10 * CHUNK messages that have not
    // been read in.
    expect(s.chats.chats.get(BOB)?.size).toBe(LONG);
    expect(s.chats.unread.toRecord()).toEqual({ [BOB]: 1, [CAROL]: 1 });
    expect(ids(s, CAROL)).toEqual(ids(before, CAROL));

    // Two blocks a step, until none is left.
    expect(await loadAll(app)).toEqual([2 * CHUNK, 2 * CHUNK, 2 * CHUNK, 2 * CHUNK, 2 * CHUNK]);
    // Equality with the seeded list also rules out a message that came in twice or a step put in
    // the wrong place.
    expect(ids(app.store.getState())).toEqual(ids(before));
    await app.persistor.flush();
    // A report with a single put and no delete passes this filter. Reading older blocks in must
    // not lead to a write of several records or to a deletion.
    expect(writes.filter((w) => w.puts > 1 || w.deletes > 0)).toEqual([]);
    expect(warnings).toEqual([]);
    app.persistor.stop();
  });

  test('a message that arrives before the older blocks are in loses none of them', async () => {
    const before = await seed({ [BOB]: LONG });
    const writes: WriteReport[] = [];
    // Passing `undefined` selects the default storage, so the second argument can be given alone.
    const app = await start(undefined, (r) => writes.push(r));
    // Block 10 has five messages and takes this one as its sixth, so no new block is started and
    // no full block changes.
    app.dispatch.chats.newMessage({ from: BOB, message: { _id: 'new', text: 'new', createdAt: new Date() } });
    await app.persistor.flush();
    // The newest block and the index, nothing of the older ones.
    expect(writes).toEqual([expect.objectContaining({ puts: 2, deletes: 0 })]);
    app.persistor.stop();
    // The new message was written while blocks 0 to 9 were still unread. This start shows that the
    // index written with it still leads to them.
    const again = await start();
    await loadAll(again);
    expect(ids(again.store.getState())).toEqual(['new', ...ids(before)]);
    await again.persistor.flush();
    again.persistor.stop();
  });

  // Each row holds the tampering, the warning it must cause, and whether that warning is due
  // during the start already. The older copy is passed to every row, though only the last uses it.
  test.each([
    // Older blocks are not looked at during the start: what is wrong with one is told as it is read.
    ['deleted', (k: number) => rmSync(blockFile(k)), 'block 3 missing', false],
    ['damaged', (k: number) => writeFileSync(blockFile(k), 'AAAA'), 'block 3 unreadable', false],
    [
      'put back as an older copy',
      (k: number, older: string) => writeFileSync(blockFile(k), older),
      'block 3 an older copy',
      false,
    ],
  ])('an older block %s is noticed; the rest is kept and laid out again', async (_n, tamper, why, atStart) => {
    // Blocks 0 to 2 are full and block 3 holds ten messages, so block 3 is still open to change.
    await seed({ [BOB]: 3 * CHUNK + 10 });
    // The copy must be taken before the conversation grows. It is intact and opens with the key,
    // so only its age can give it away when it is put back.
    const older = readFileSync(blockFile(3), 'utf8');
    const grown = await start();
    // Block 3 fills up and is written again: the copy kept before is an older one.
    for (let i = 0; i < LONG - (3 * CHUNK + 10); i++)
      grown.dispatch.chats.newMessage({ from: BOB, message: { _id: `more${i}`, text: 'm', createdAt: new Date() } });
    const wanted = ids(grown.store.getState());
    await grown.persistor.flush();
    grown.persistor.stop();
    tamper(3, older);

    const app = await start();
    expect(warnings.join('\n').includes(why)).toBe(atStart);
    await loadAll(app);
    // `i` counts from the newest, so `wanted.length - 1 - i` is the place counted from the oldest,
    // and dividing by CHUNK gives the block. For LONG messages `i` = 0 falls in block 10 and `i` =
    // 5 in block 9. This needs `wanted` to begin with the first message of the conversation.
    const kept = wanted.filter((_, i) => Math.floor((wanted.length - 1 - i) / CHUNK) !== 3);
    expect(ids(app.store.getState())).toEqual(kept);
    expect(warnings.join('\n')).toContain(why);
    expect(warnings.join('\n')).toContain('the rest is kept');
    await app.persistor.flush();
    app.persistor.stop();

    // The start before this one has written the conversation anew without the bad block, so now
    // there is nothing left to warn of.
    warnings = [];
    const healed = await start();
    await loadAll(healed);
    expect(ids(healed.store.getState())).toEqual(kept);
    expect(warnings).toEqual([]);
    await healed.persistor.flush();
    healed.persistor.stop();
  });

  test('the newest block damaged: noticed at start, the conversation read whole, the rest kept', async () => {
    const before = await seed({ [BOB]: LONG });
    writeFileSync(blockFile(10), 'AAAA');
    const app = await start();
    expect(warnings.join('\n')).toContain('block 10 unreadable');
    // No older blocks are asked for here. All ten intact blocks must be in after the start alone,
    // and the five messages of block 10 are missing.
    expect(ids(app.store.getState())).toEqual(ids(before).slice(5));
    app.persistor.stop();
  });

  test('another account signing in removes every block, those never read included', async () => {
    await seed({ [BOB]: LONG, [CAROL]: LONG });
    const app = await start();
    // Makes sure that blocks are still unread when the reset comes, since a fully read
    // conversation would not test their removal.
    expect(app.store.getState().chats.chats.get(BOB)?.hasOlder).toBe(true);
    app.dispatch.chats.reset();
    await app.persistor.flush();
    expect(chunkFiles()).toEqual([]);
    // A read asked for before the switch finds nothing to bring back.
    expect(await app.dispatch.chats.loadOlderBlocks(BOB)).toBe(0);
    expect(app.store.getState().chats.chats.size).toBe(0);
    app.persistor.stop();
    const next = await start();
    expect(next.store.getState().chats.chats.size).toBe(0);
    next.persistor.stop();
  });
});

describe('the roster and the presences in the stored copy', () => {
  const item = (i: number): RosterItem => ({
    jid: `c${i}@quorrel.localhost`,
    name: `C ${i}`,
    subscription: 'both',
    ask: false,
    approved: false,
    groups: [],
  });
  // Both forms share the same item objects: `list` finds one by its jid, `array` keeps the order.
  const roster = (items: RosterItem[]) => ({ list: Object.fromEntries(items.map((r) => [r.jid, r])), array: items });

  test('a copy that kept the roster and presences in one record restores them in order; presences are not kept', async () => {
    // The order 3, 1, 2 is not a sorted one, so a restore that sorts the contacts would be
    // noticed.
    const items = [item(3), item(1), item(2)];
    // Built by hand from the same folder and key, beneath the app store, so that a record can be
    // written in the single-record form and later read back raw.
    const storage = encryptedStore(journaledStore(folderKV(dir)), nodeCipher(key));
    const status = { [items[0].jid]: { status: 'away', statusText: 'out' } };
    await storage.commit([[modelKey('contacts'), encodeRecord({ ...roster(items), status })]], []);
    const app = await start();
    const s = app.store.getState();
    expect(s.contacts.array.map((r) => r.jid)).toEqual(items.map((r) => r.jid));
    expect(Object.keys(s.contacts.list)).toEqual(items.map((r) => r.jid));
    expect(s.contacts.status.size).toBe(0);
    // Read as it was written by the release before: nothing to warn of.
    expect(warnings).toEqual([]);
    await app.persistor.flush();
    app.persistor.stop();
    // Laid out again: one record per contact, and the model's record holds neither.
    const again = await start();
    expect(again.store.getState().contacts.array).toEqual(items);
    expect(selectContactRows(again.store.getState()).map((r) => r.jid)).toEqual(items.map((r) => r.jid));
    again.persistor.stop();
    const model = await storage.get(modelKey('contacts'));
    // If the record were missing, the fallback `{}` would give an undefined `state`, and the check
    // would fail rather than pass by accident.
    expect(JSON.parse(model ?? '{}').state).toEqual({});
  });

  test.each([
    [
      'a presence',
      (d: ReturnType<typeof createStoreWith>['dispatch']) =>
        d.contacts.setRosterStatus({ jid: item(7).jid, status: 'away', statusText: '' }),
      0,
    ],
    [
      'the same roster fetched again',
      (d: ReturnType<typeof createStoreWith>['dispatch'], items: RosterItem[]) =>
        d.contacts.saveRoster(roster(items.map((r) => ({ ...r })))),
      0,
    ],
    [
      'one contact renamed',
      (d: ReturnType<typeof createStoreWith>['dispatch']) => d.contacts.rosterPush({ ...item(7), name: 'Seven' }),
      1,
    ],
    [
      'one contact added at the end',
      (d: ReturnType<typeof createStoreWith>['dispatch']) => d.contacts.rosterPush(item(999)),
      1,
    ],
  ])('%s: only what changed is written (%i records)', async (_n, change, records) => {
    const items = Array.from({ length: 500 }, (_, i) => item(i));
    const writes: WriteReport[] = [];
    const app = await start(undefined, (r) => writes.push(r));
    app.dispatch.contacts.saveRoster(roster(items));
    await app.persistor.flush();
    // The array is emptied in place because the callback holds this very array. What remains to be
    // counted is the change alone, without the 500 contacts saved first.
    writes.length = 0;
    change(app.dispatch, items);
    await app.persistor.flush();
    // Puts are added up over all reports, so it does not matter how they are spread. The roster
    // fetched again consists of 500 new objects with equal contents and must give 0, so contacts
    // have to be compared by value; a rename gives 1.
    expect(writes.reduce((n, w) => n + w.puts, 0)).toBe(records);
    const wanted = app.store.getState().contacts.array.map((r) => [r.jid, r.name]);
    app.persistor.stop();
    const again = await start();
    expect(again.store.getState().contacts.array.map((r) => [r.jid, r.name])).toEqual(wanted);
    again.persistor.stop();
  });

  test("a contact added in the middle of the server's order comes back there", async () => {
    const app = await start();
    app.dispatch.contacts.saveRoster(roster([item(1), item(3)]));
    await app.persistor.flush();
    // Contact 2 arrives last but belongs second. A restore that followed the order of writing
    // would give 1, 3, 2.
    app.dispatch.contacts.saveRoster(roster([item(1), item(2), item(3)]));
    await app.persistor.flush();
    app.persistor.stop();
    const again = await start();
    expect(again.store.getState().contacts.array.map((r) => r.jid)).toEqual(
      [item(1), item(2), item(3)].map((r) => r.jid),
    );
    again.persistor.stop();
  });
});
