// The persisted copy under Node: real AES-GCM, real files, restarts by building a
// new store on the same folder and key.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStoreWith } from '../../src/app/store';
import { setLogSink, type LogLevel } from '../../src/lib/log';
import { nodeStorage } from '../../src/persistence/node/nodeStorage';
import { fileName, folderKV } from '../../src/persistence/node/nodeFiles';
import { journaledStore, type SimpleKV } from '../../src/persistence/journal';
import { nodeCipher } from '../../src/persistence/node/nodeCipher';
import { encryptedStore, type RecordStore } from '../../src/persistence/records';
import { encodeRecord, modelKey, chunkKey, indexKey, CHUNK } from '../../src/persistence/layout';
import { selectChatMessages, selectRoomMessages } from '../../src/models/selectors/conversations';
import type { RootState } from '../../src/models/rootState';
import type { WriteReport } from '../../src/persistence/persistor';
import { secureStorageOn } from '../../src/persistence/secureStorage';
import { MANIFEST_KEY } from '../../src/persistence/manifest';

/**
 * Distinctive strings, so that finding one in the folder's raw files can't be a coincidence.
 */
const SECRET_TEXT = 'the-known-message-text-31337';
const PASSWORD = 'pw-known-secret-4242';
const BOB = 'bob@quorrel.localhost';
const CAROL = 'carol@quorrel.localhost';
const ROOM = 'room1@conference.quorrel.localhost';

/**
 * Set anew before each test. The helpers below read these variables when they are called, so one
 * helper works on whichever folder and key the running test has.
 */
let dir: string;
let key: Uint8Array;
let warnings: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-persist-'));
  // 32 bytes is the key length of AES-256.
  key = randomBytes(32);
  warnings = [];
  // Warnings and errors are kept as "scope: message" for substring checks. The sink looks the
  // variable up at each push, so a test may assign a new empty array midway and then see just what
  // came later.
  setLogSink((level: LogLevel, scope, message) => {
    if (level === 'warn' || level === 'error') warnings.push(`${scope}: ${message}`);
  });
});
afterEach(() => {
  setLogSink(null);
  rmSync(dir, { recursive: true, force: true });
});

/** The id that names a conversation's records on disk. */
const idOf = (conversation: string) => nodeCipher(key).nameOf(conversation);

/**
 * Stands for one run of the app. The default storage is built at each call, so calling this again
 * on the same folder and key acts as a restart. The caller stops the persistor when done.
 */
async function start(storage: RecordStore = nodeStorage(dir, key), onWrite?: (r: WriteReport) => void) {
  const app = createStoreWith({ storage, delayMs: 1, onWrite });
  // State read before the restore has finished could still be the initial one.
  await app.persistor.whenRestored();
  return app;
}

/**
 * Puts something into several models, with one message each for Bob, Carol and the room, and
 * leaves it on disk. The state returned is the one in memory, which has not been through JSON;
 * comparisons with a restored state have to allow for dates.
 */
async function fill() {
  const app = await start();
  app.dispatch.auth.saveUserAuthData({
    username: 'ann',
    password: PASSWORD,
    isLoggedIn: true,
    jid: 'ann@quorrel.localhost/r1',
  });
  app.dispatch.chats.newMessage({
    from: BOB,
    message: { _id: '1', text: SECRET_TEXT, createdAt: new Date('2024-05-01T10:00:00.000Z') },
  });
  app.dispatch.chats.newMessage({
    from: CAROL,
    message: { _id: '2', text: 'hello carol', createdAt: new Date('2024-05-01T11:00:00.000Z') },
  });
  app.dispatch.chats.incrementUnread({ from: BOB });
  app.dispatch.groupChats.newRoomMessage({
    from: ROOM,
    message: { _id: '3', text: 'in the room', createdAt: new Date(0) },
  });
  app.dispatch.notifications.setNotification({ username: 'dan', msg: 'hi' });
  app.dispatch.profile.setData({ name: 'Ann', dob: new Date('1990-02-03T00:00:00.000Z') });
  // Awaited before the stop, so the files are complete when a test reads, damages or restores
  // them.
  await app.persistor.flush();
  app.persistor.stop();
  return app.store.getState();
}

const allFileText = () =>
  readdirSync(dir)
    .map((n) => readFileSync(path.join(dir, n)).toString('utf8'))
    .join('\n');

test('a restart brings every model back, times as ISO text, nothing in the clear on disk', async () => {
  const before = await fill();
  const { store, persistor } = await start();
  const after = store.getState();
  // JSON has no date type, so the Date that went in comes back as its ISO string and the app must
  // be able to work with that form.
  expect(selectChatMessages(after, BOB)[0]).toEqual({
    _id: '1',
    text: SECRET_TEXT,
    createdAt: '2024-05-01T10:00:00.000Z',
  });
  expect(after.profile.self).toEqual({ name: 'Ann', dob: '1990-02-03T00:00:00.000Z' });
  expect(after.auth).toEqual(before.auth);
  expect(after.chats.unread.toRecord()).toEqual({ [BOB]: 1 });
  expect(selectRoomMessages(after, ROOM).map((m) => m.text)).toEqual(['in the room']);
  expect(after.notifications).toEqual(before.notifications);
  expect(after.contacts).toEqual(before.contacts);
  const disk = allFileText();
  for (const secret of [SECRET_TEXT, PASSWORD, 'hello carol', 'ann@quorrel']) expect(disk).not.toContain(secret);
  // Nor do the records' names tell who the conversations are with.
  const names = readdirSync(dir).join('\n');
  for (const who of ['bob', 'carol', 'room1']) expect(names).not.toContain(who);
  expect(warnings).toEqual([]);
  persistor.stop();
});

test('a fresh installation starts every model from its initial state', async () => {
  // With storage null nothing is restored, which makes this state the yardstick for an empty
  // start.
  const fresh = createStoreWith({ storage: null }).store.getState();
  const { store, persistor } = await start();
  expect(store.getState()).toEqual(fresh);
  persistor.stop();
});

test('a new message rewrites only its own conversation; the writes are coalesced', async () => {
  await fill();
  const reports: WriteReport[] = [];
  const { dispatch, persistor } = await start(undefined, (r) => reports.push(r));
  // Blocks are numbered from the oldest message. Bob and Carol have one message each, so
  // everything they have is in block 0.
  const bobFile = path.join(dir, fileName(chunkKey('chats', 0, idOf(BOB))));
  const carolFile = path.join(dir, fileName(chunkKey('chats', 0, idOf(CAROL))));
  const bobIndex = fileName(indexKey('chats', idOf(BOB)));
  // The manifest goes with every commit: it names what the commit wrote.
  const manifest = fileName(MANIFEST_KEY);
  // Contents are taken before the change, to be compared byte for byte after it. What is left out
  // is what a message to Bob may touch: his block, his index and the manifest.
  const others = readdirSync(dir)
    .filter((n) => n !== path.basename(bobFile) && n !== bobIndex && n !== manifest)
    .map((n) => [n, readFileSync(path.join(dir, n), 'utf8')]);
  const bobBefore = readFileSync(bobFile, 'utf8');
  // Two dispatches before one flush have to end in a single report. Two reports would mean that
  // each message caused its own commit.
  dispatch.chats.newMessage({ from: BOB, message: { _id: '9', text: 'again', createdAt: new Date() } });
  dispatch.chats.newMessage({ from: BOB, message: { _id: '10', text: 'and again', createdAt: new Date() } });
  await persistor.flush();
  // Its newest block and its index.
  expect(reports).toEqual([expect.objectContaining({ puts: 2, deletes: 0 })]);
  expect(readFileSync(bobFile, 'utf8')).not.toBe(bobBefore);
  for (const [n, text] of others) expect(readFileSync(path.join(dir, n), 'utf8')).toBe(text);
  // Carol has one block and one index and no unread count, hence two deletes and no puts.
  dispatch.chats.delete(CAROL);
  await persistor.flush();
  expect(reports[1]).toEqual(expect.objectContaining({ puts: 0, deletes: 2 }));
  expect(readdirSync(dir)).not.toContain(path.basename(carolFile));
  persistor.stop();
  const again = await start();
  // The deletion has to survive a restart as well. Messages are listed newest first, so the two
  // new ones stand ahead of the message from the first run.
  expect(again.store.getState().chats.chats.keys()).toEqual([BOB]);
  expect(selectChatMessages(again.store.getState(), BOB).map((m) => m._id)).toEqual(['10', '9', '1']);
  again.persistor.stop();
});

describe('long conversations are kept in chunks', () => {
  // Two full blocks and a third begun with 5 messages. The enter event below adds one more entry,
  // so there is room left in the newest block for the next message.
  const N = 2 * CHUNK + 5;
  const seed = async () => {
    const app = await start();
    for (let i = 0; i < N; i++)
      app.dispatch.groupChats.newRoomMessage({
        from: ROOM,
        message: { _id: `g${i}`, text: `t${i}`, createdAt: new Date(i * 1000) },
      });
    // An event does two things: it adds its message to the room's list and enters the occupant in
    // the room's users. The restart test checks both.
    app.dispatch.groupChats.newRoomEvent({
      type: 'enter',
      room: ROOM,
      from: `${ROOM}/ann`,
      message: { _id: 'e', text: 'ann joined', createdAt: new Date(0), system: true },
      eventData: { nick: 'ann', roleType: 'participant', affType: 'member' },
    });
    await app.persistor.flush();
    return app;
  };
  const ids = (s: RootState) => selectRoomMessages(s, ROOM).map((m) => m._id);

  test('a new message rewrites only the newest chunk; a restart gives the list back in order', async () => {
    const reports: WriteReport[] = [];
    const app = await seed();
    const wanted = ids(app.store.getState());
    app.persistor.stop();
    const again = await start(undefined, (r) => reports.push(r));
    expect(ids(again.store.getState())).toEqual(wanted);
    expect(again.store.getState().groupChats.users[ROOM]).toEqual([
      { nick: 'ann', roleType: 'participant', affType: 'member' },
    ]);
    again.dispatch.groupChats.newRoomMessage({
      from: ROOM,
      message: { _id: 'last', text: 'x', createdAt: new Date() },
    });
    // The unread count is a record of its own, apart from the messages and their index, and
    // accounts for the third put.
    again.dispatch.groupChats.incrementUnread({ from: ROOM });
    await again.persistor.flush();
    // The newest block, the room's index and its unread count, nothing else.
    expect(reports).toEqual([expect.objectContaining({ puts: 3, deletes: 0 })]);
    again.persistor.stop();
    const third = await start();
    expect(ids(third.store.getState())).toEqual(['last', ...wanted]);
    expect(third.store.getState().groupChats.unread.toRecord()).toEqual({ [ROOM]: 1 });
    third.persistor.stop();
  });

  test('a cut list drops its old chunks; a damaged chunk leaves a hole that is laid out again', async () => {
    const app = await seed();
    // 100 entries + 1 message: cut to 50.
    while (selectRoomMessages(app.store.getState(), ROOM).length < 100) {
      // Each event adds one entry, so the loop ends with the list exactly at 100, the last length
      // before a cut.
      app.dispatch.groupChats.newRoomEvent({
        type: 'left',
        room: ROOM,
        from: `${ROOM}/x`,
        message: { text: 'x left', createdAt: new Date(0), system: true },
        eventData: { nick: 'x', roleType: 'none', affType: 'none' },
      });
    }
    // The 101st entry sets off the cut, which keeps the newest 50. Blocks that held the older
    // entries must then leave the disk, or a restart could bring them back.
    app.dispatch.groupChats.newRoomMessage({ from: ROOM, message: { _id: 'cut', text: 'x', createdAt: new Date() } });
    await app.persistor.flush();
    const wanted = ids(app.store.getState());
    expect(wanted).toHaveLength(50);
    app.persistor.stop();
    // The room is the one conversation here, so these are its blocks: 50 entries need two.
    expect(readdirSync(dir).filter((n) => n.includes('chunk'))).toHaveLength(2);
    const restarted = await start();
    expect(ids(restarted.store.getState())).toEqual(wanted);
    restarted.persistor.stop();

    // Valid base64, but it decodes to 3 bytes, fewer than the 16 of a GCM tag alone, so it can't
    // be opened. Block 0 holds the oldest CHUNK messages.
    writeFileSync(path.join(dir, fileName(chunkKey('groupChats', 0, idOf(ROOM)))), 'AAAA');
    const holed = await start();
    // The list runs newest first, so losing the oldest block takes CHUNK entries off its end and
    // leaves the first 50 - CHUNK.
    expect(ids(holed.store.getState())).toEqual(wanted.slice(0, 50 - CHUNK));
    expect(warnings.join('\n')).toContain('unreadable');
    // The shortened list is laid out afresh by this write. Without it the next start would meet
    // the same damaged block and warn again.
    await holed.persistor.flush();
    holed.persistor.stop();
    warnings = [];
    const healed = await start();
    expect(ids(healed.store.getState())).toEqual(wanted.slice(0, 50 - CHUNK));
    expect(warnings).toEqual([]);
    healed.persistor.stop();
  });
});

describe('a damaged copy never stops the start', () => {
  // Writes the file directly, past the cipher and the journal, as damage from outside would.
  const overwrite = (recordKey: string, text: string) => writeFileSync(path.join(dir, fileName(recordKey)), text);

  test.each([
    ['garbage in a model record', () => overwrite(modelKey('auth'), 'not even base64 %%%'), 'auth'],
    [
      'a bit flipped in a model record',
      () => {
        const file = path.join(dir, fileName(modelKey('auth')));
        const bytes = Buffer.from(readFileSync(file, 'utf8'), 'base64');
        // Flips the lowest bit of one byte. GCM authenticates what it decrypts, so a single
        // changed bit makes the whole record fail to open instead of giving slightly wrong data.
        bytes[20] ^= 1;
        writeFileSync(file, bytes.toString('base64'));
      },
      'auth',
    ],
    [
      'another record moved over it',
      () => {
        // The content is a properly sealed record, merely under the wrong name. It is refused as
        // unreadable, so opening a record must depend on its key as well as on the cipher key.
        overwrite(modelKey('auth'), readFileSync(path.join(dir, fileName(modelKey('profile'))), 'utf8'));
      },
      'auth',
    ],
  ])('%s: that model starts empty with a warning, the others restore', async (_n, damage, ns) => {
    await fill();
    damage();
    const { store, persistor } = await start();
    const s = store.getState();
    // The initial state of auth: a damaged login record means being logged out, not a failed
    // start.
    expect(s.auth).toEqual({ isLoggedIn: false });
    expect(selectChatMessages(s, BOB)[0].text).toBe(SECRET_TEXT);
    expect(s.profile.self.name).toBe('Ann');
    expect(warnings.join('\n')).toContain(`${ns}: stored copy unreadable`);
    // The damaged record is rewritten at once, so the next start is clean.
    await persistor.flush();
    persistor.stop();
    warnings = [];
    (await start()).persistor.stop();
    expect(warnings).toEqual([]);
  });

  test('a damaged conversation is dropped; its model and the other conversations restore', async () => {
    await fill();
    // This is Carol's sole block, so nothing of her conversation remains and her key must vanish
    // from the list, while Bob's messages and unread count stay.
    overwrite(chunkKey('chats', 0, idOf(CAROL)), 'AAAA');
    const { store, persistor } = await start();
    expect(store.getState().chats.chats.keys()).toEqual([BOB]);
    expect(store.getState().chats.unread.toRecord()).toEqual({ [BOB]: 1 });
    expect(warnings.join('\n')).toContain('block 0 unreadable');
    persistor.stop();
  });

  test('a copy sealed with another key: every model starts empty, with warnings', async () => {
    await fill();
    const { store, persistor } = await start(nodeStorage(dir, randomBytes(32)));
    // Equal to a store without storage, so nothing from the foreign copy may leak in, not even a
    // partly filled model.
    expect(store.getState()).toEqual(createStoreWith({ storage: null }).store.getState());
    expect(warnings.length).toBeGreaterThan(0);
    persistor.stop();
  });
});

describe('what a stored record holds', () => {
  // Builds the layers by hand, folder, journal, then encryption, so that a test can commit records
  // of its own making. The app's usual storage must be able to read them.
  const storage = () => encryptedStore(journaledStore(folderKV(dir)), nodeCipher(key));

  test('a copy of another version is restored as it is', async () => {
    // Written as plain JSON rather than through encodeRecord, to get a version and a state of the
    // test's choosing. The empty second list means no deletes.
    await storage().commit(
      [[modelKey('profile'), JSON.stringify({ version: 1, state: { self: { name: 'old' } } })]],
      [],
    );
    const { store, persistor } = await start();
    expect(store.getState().profile.self).toEqual({ name: 'old' });
    persistor.stop();
  });

  test('missing fields, and maps stored as something else, are completed from the initial state', async () => {
    // The first record lacks chats and users, and its recents is text where a list belongs; the
    // second has a contact list and no status.
    await storage().commit(
      [
        [modelKey('groupChats'), encodeRecord({ recents: 'not a list', unread: { [ROOM]: 2 } })],
        [modelKey('contacts'), encodeRecord({ list: { [BOB]: { jid: BOB } } })],
      ],
      [],
    );
    const { store, dispatch, persistor } = await start();
    // Missing fields get their initial values and the unusable recents becomes an empty list, but
    // the good unread count beside it is kept: one bad field does not cost the model the rest.
    const g = store.getState().groupChats;
    expect([g.chats.size, g.users, g.recents, g.unread.toRecord()]).toEqual([0, {}, [], { [ROOM]: 2 }]);
    expect(store.getState().contacts.status.size).toBe(0);
    // The server's order is that of the roster records.
    expect(store.getState().contacts.array).toEqual([{ jid: BOB }]);
    // Asks through the model's own lookup, which shows that it works on restored data and not just
    // on contacts received in this run.
    expect(dispatch.contacts.isContact(BOB)).toBe(true);
    expect(warnings.join('\n')).toContain('recents is string');
    persistor.stop();
  });
});

describe('a write interrupted by a crash leaves a readable copy', () => {
  // The real folder store, but every change after the Nth one fails (the process died).
  function crashingKV(afterOps: number): SimpleKV {
    const kv = folderKV(dir);
    let ops = 0;
    const guard =
      <A extends unknown[]>(f: (...a: A) => Promise<void>) =>
      async (...a: A) => {
        // Counted before the test: with afterOps 0 the first change already fails, with 2 the
        // third does. The count never goes down, so after the first failure all later changes fail
        // too, as for a dead process.
        if (++ops > afterOps) throw new Error('crash');
        await f(...a);
      };
    // The functions are taken off kv and called on their own, so they must not rely on "this".
    // Moving is optional in SimpleKV; the "!" says that the folder store has it.
    return { ...kv, setMany: guard(kv.setMany), removeMany: guard(kv.removeMany), move: guard(kv.move!) };
  }

  // One commit of four records (a block and an index per conversation): stage them (1),
  // journal (2), move each (3 to 6), deletes (7), drop the journal (8).
  test.each([
    ['while staging', 0, 'old'],
    ['before the journal lands', 1, 'old'],
    ['after the journal, before any move', 2, 'new'],
    ['between the two moves', 3, 'new'],
    ['before the journal is dropped', 7, 'new'],
  ])('%s (after %d changes): the next start sees the %s copy whole', async (_n, afterOps, expected) => {
    // Runs on intact storage, so a whole older copy, with messages 1 and 2, is there before the
    // crash.
    await fill();
    const app = await start(encryptedStore(journaledStore(crashingKV(afterOps)), nodeCipher(key)));
    app.dispatch.chats.newMessage({ from: BOB, message: { _id: 'n1', text: 'new for bob', createdAt: new Date() } });
    app.dispatch.chats.newMessage({
      from: CAROL,
      message: { _id: 'n2', text: 'new for carol', createdAt: new Date() },
    });
    // The rejection is the simulated crash itself. Left uncaught it would end the test before the
    // restart that matters.
    await app.persistor.flush().catch(() => undefined);
    app.persistor.stop();
    // A half-written temporary file of the dying write is there too.
    writeFileSync(path.join(dir, fileName(chunkKey('chats', 0, idOf(BOB))) + '.999.0.tmp'), 'half');
    // Drops what the failing run logged. The next start has to recover without a warning of its
    // own.
    warnings = [];
    const { store, persistor } = await start();
    // Newest message of each conversation. A commit applied by half would show as a mixed pair
    // such as n1 and 2, which matches neither expected list.
    const firstIds = [BOB, CAROL].map((k) => selectChatMessages(store.getState(), k)[0]._id);
    expect(firstIds).toEqual(expected === 'new' ? ['n1', 'n2'] : ['1', '2']);
    // Checks the older message too: new means added to it, not put in its place.
    expect(selectChatMessages(store.getState(), BOB)).toHaveLength(expected === 'new' ? 2 : 1);
    expect(warnings).toEqual([]);
    persistor.stop();
  });
});

test('secure storage keeps values encrypted, under their own keys', async () => {
  const storage = nodeStorage(dir, key);
  // Takes a function that delivers the storage, here the same one the models use, so both kinds of
  // record share a folder.
  const secure = secureStorageOn(async () => storage);
  expect(await secure.getItem('@Auth:token')).toBeNull();
  await secure.setItem('@Auth:token', 'tok-known-777');
  // A second instance over newly built storage has nothing in memory, so the value must have come
  // from disk.
  expect(await secureStorageOn(async () => nodeStorage(dir, key)).getItem('@Auth:token')).toBe('tok-known-777');
  expect(allFileText()).not.toContain('tok-known-777');
  // The models' restore does not see it.
  const { store, persistor } = await start(storage);
  expect(store.getState().auth).toEqual({ isLoggedIn: false });
  persistor.stop();
  await secure.removeItem('@Auth:token');
  expect(await secure.getItem('@Auth:token')).toBeNull();
  expect(await secureStorageOn(async () => nodeStorage(dir, randomBytes(32))).getItem('x')).toBeNull();
});

describe('storage that cannot hand a record over at start', () => {
  /** The folder's records, with reads of keys matching `failing` throwing while `fails()` says so. */
  function flakyStorage(failing: RegExp, fails: () => boolean): RecordStore {
    const kv = folderKV(dir);
    const flaky: SimpleKV = {
      ...kv,
      get: async (k) => {
        // The order of the two conditions matters: fails() is asked for matching keys alone, so a
        // countdown in it is not used up by reads of other records.
        if (failing.test(k) && fails()) throw new Error('I/O error');
        return kv.get(k);
      },
    };
    return encryptedStore(journaledStore(flaky), nodeCipher(key));
  }

  test('a read that fails for good leaves the stored copy exactly as it was for the next start', async () => {
    await fill();
    // The pattern is a part of the record's key and picks out Bob's block 0; all other records
    // stay readable.
    const flaky = await start(flakyStorage(new RegExp(`chunk:chats:0:${idOf(BOB)}`), () => true));
    // Carol's block could be read, yet the model holds no conversation at all: an incomplete view
    // is not offered as if it were the whole.
    expect(flaky.store.getState().chats.chats.size).toBe(0);
    expect(warnings.some((w) => w.includes('could not be read'))).toBe(true);
    // This session's changes are not laid over a copy it could not see.
    flaky.dispatch.chats.newMessage({ from: CAROL, message: { _id: 'x', text: 'new', createdAt: new Date() } });
    flaky.dispatch.profile.setData({ name: 'Someone else' });
    // Resolves although nothing reaches the disk. A read error, unlike damage, may pass, so the
    // stored copy is kept for a start that can read it.
    await flaky.persistor.flush();
    flaky.persistor.stop();

    const { store, persistor } = await start();
    const after = store.getState();
    // All three come from the first run: Bob's text is back, Carol has her old message without x,
    // and the profile has its old name.
    expect(selectChatMessages(after, BOB).map((m) => m.text)).toEqual([SECRET_TEXT]);
    expect(selectChatMessages(after, CAROL).map((m) => m._id)).toEqual(['2']);
    expect(after.profile.self).toEqual({ name: 'Ann', dob: '1990-02-03T00:00:00.000Z' });
    persistor.stop();
  });

  test('a read that fails once is tried again, and everything restores', async () => {
    const before = await fill();
    let failuresLeft = 1;
    const { store, persistor } = await start(
      flakyStorage(new RegExp(`chunk:chats:0:${idOf(BOB)}`), () => failuresLeft-- > 0),
    );
    // The state from fill() never left memory. A round trip through JSON gives it the form of a
    // restored one, with dates as text.
    const asStored = (v: unknown) => JSON.parse(JSON.stringify(v));
    for (const k of [BOB, CAROL])
      expect(selectChatMessages(store.getState(), k)).toEqual(asStored(selectChatMessages(before, k)));
    expect(store.getState().chats.unread.toRecord()).toEqual(before.chats.unread.toRecord());
    expect(store.getState().profile).toEqual(asStored(before.profile));
    persistor.stop();
  });
});

describe('a conversation is bound to its index', () => {
  // Messages b0, b1 and so on, oldest first. The app is returned still running, and the caller has
  // to stop it.
  const seedBob = async (n: number) => {
    const app = await start();
    for (let i = 0; i < n; i++)
      app.dispatch.chats.newMessage({
        from: BOB,
        message: { _id: `b${i}`, text: `t${i}`, createdAt: new Date(i * 1000) },
      });
    await app.persistor.flush();
    return app;
  };
  const bobIds = (s: RootState) => selectChatMessages(s, BOB).map((m) => m._id);
  // A function, not a value: the table of cases below is built before beforeEach has set the
  // folder and the key, so paths can be worked out only inside the running test.
  const blockFile = (k: number) => path.join(dir, fileName(chunkKey('chats', k, idOf(BOB))));

  test.each([
    ['a block deleted', () => rmSync(blockFile(1)), 'block 1 missing'],
    [
      'an older copy of a block put back',
      (older: string) => writeFileSync(blockFile(2), older),
      'block 2 an older copy',
    ],
  ])('%s: seen at restore, logged, the rest kept and laid out again', async (_n, tamper, why) => {
    // Blocks 0 and 1 are full and block 2 holds 3 messages, so the next message goes into block 2
    // and rewrites it.
    const app = await seedBob(2 * CHUNK + 3);
    // Kept from before the late message. Put back later, it is correctly sealed under the right
    // name, so decryption alone can't tell that it is out of date; the index has to.
    const older = readFileSync(blockFile(2), 'utf8');
    app.dispatch.chats.newMessage({ from: BOB, message: { _id: 'late', text: 'late', createdAt: new Date() } });
    await app.persistor.flush();
    const wanted = bobIds(app.store.getState());
    app.persistor.stop();
    tamper(older);
    const damaged = await start();
    const lostBlock = why.includes('block 1') ? 1 : 2;
    // Newest first: the lost block's messages are the ones at these positions from the oldest.
    const kept = wanted.filter((_, i) => Math.floor((wanted.length - 1 - i) / CHUNK) !== lostBlock);
    expect(bobIds(damaged.store.getState())).toEqual(kept);
    expect(warnings.join('\n')).toContain(why);
    expect(warnings.join('\n')).toContain('the rest is kept');
    expect(selectChatMessages(damaged.store.getState(), CAROL)).toEqual([]);
    // Writes the remaining messages as new, gapless blocks with a matching index, which is why the
    // following start has nothing to report.
    await damaged.persistor.flush();
    damaged.persistor.stop();
    warnings = [];
    const healed = await start();
    expect(bobIds(healed.store.getState())).toEqual(kept);
    expect(warnings).toEqual([]);
    healed.persistor.stop();
  });

  test('a copy stored before conversations had an index restores as it is, and gets one', async () => {
    const storage = encryptedStore(journaledStore(folderKV(dir)), nodeCipher(key));
    // The earlier layout: blocks of 25 carrying their key, no index.
    const old = Array.from({ length: 30 }, (_, i) => ({
      _id: `o${i}`,
      text: `old ${i}`,
      createdAt: '2024-01-01T00:00:00.000Z',
    }));
    // Messages lie oldest first within and across blocks: o0 to o24 in block 0, o25 to o29 in
    // block 1. The restored list runs the other way, from o29 to o0.
    await storage.commit(
      [
        [chunkKey('chats', 0, idOf(BOB)), encodeRecord(old.slice(0, 25), BOB)],
        [chunkKey('chats', 1, idOf(BOB)), encodeRecord(old.slice(25), BOB)],
        [`state:map:chats:unread:${idOf(BOB)}`, encodeRecord(3, BOB)],
      ],
      [],
    );
    const first = await start();
    const wanted = old.map((m) => m._id).reverse();
    expect(bobIds(first.store.getState())).toEqual(wanted);
    expect(first.store.getState().chats.unread.get(BOB)).toBe(3);
    // No message was added in this run, so the index looked for below comes from the restore
    // itself.
    await first.persistor.flush();
    first.persistor.stop();
    expect(readdirSync(dir)).toContain(fileName(indexKey('chats', idOf(BOB))));
    const again = await start();
    expect(bobIds(again.store.getState())).toEqual(wanted);
    again.persistor.stop();
    expect(warnings).toEqual([]);
  });

  test('records under a name that tells their key (kept before names were keyed) are dropped', async () => {
    const storage = encryptedStore(journaledStore(folderKV(dir)), nodeCipher(key));
    // The address itself is in the record's name where the keyed id should be, and the value
    // carries no key. Such a record is dropped with a warning instead of being taken over.
    await storage.commit([[`state:map:chats:unread:${BOB}`, encodeRecord(3)]], []);
    const { store, persistor } = await start();
    expect(store.getState().chats.unread.size).toBe(0);
    expect(warnings.join('\n')).toContain('dropped');
    persistor.stop();
  });

  test('keys with a lone surrogate and with U+FFFD name different records, and both conversations are kept', async () => {
    // UTF-8 can't express a lone surrogate, and the usual encoders put U+FFFD in its place. An id
    // made from those bytes would be the same for both keys, and one conversation would overwrite
    // the other.
    expect(idOf('a\ud800@q')).not.toBe(idOf('a\ufffd@q'));
    // Two spellings of one and the same string, so a proper surrogate pair must not be treated
    // like a lone half.
    expect(idOf('a\ud83d\ude00@q')).toBe(idOf('a\u{1F600}@q'));
    const app = await start();
    for (const k of ['a\ud800@q', 'a\ufffd@q'])
      app.dispatch.chats.newMessage({ from: k, message: { _id: k, text: 'x', createdAt: new Date(0) } });
    await app.persistor.flush();
    app.persistor.stop();
    const again = await start();
    expect(again.store.getState().chats.chats.keys()).toEqual(['a\ud800@q', 'a\ufffd@q']);
    expect(warnings).toEqual([]);
    again.persistor.stop();
  });
});

describe('writes that fail', () => {
  /** The folder's storage, with commits failing while `fails(puts)` says so. */
  function failing(fails: (puts: [string, string][]) => boolean): RecordStore {
    const real = nodeStorage(dir, key);
    return {
      ...real,
      commit: async (puts, deletes) => {
        if (fails(puts)) throw new Error('disk full');
        return real.commit(puts, deletes);
      },
    };
  }

  test('a write that fails and then succeeds: flush rejects, the retry lands everything', async () => {
    // Two commits fail, the third succeeds, matching the three flushes below.
    let failuresLeft = 2;
    const app = await start(failing(() => failuresLeft-- > 0));
    app.dispatch.chats.newMessage({ from: BOB, message: { _id: 'w1', text: 'kept', createdAt: new Date(0) } });
    await expect(app.persistor.flush()).rejects.toThrow('disk full');
    // A change made between two failures must join the one still waiting, so that the third flush
    // lands both.
    app.dispatch.profile.setData({ name: 'Ann' });
    await expect(app.persistor.flush()).rejects.toThrow('disk full');
    await app.persistor.flush();
    app.persistor.stop();
    const { store, persistor } = await start();
    expect(selectChatMessages(store.getState(), BOB).map((m) => m._id)).toEqual(['w1']);
    expect(store.getState().profile.self).toEqual({ name: 'Ann' });
    // Two attempts failed, but a run of failures is logged once.
    expect(warnings.filter((w) => w.includes('write failed'))).toHaveLength(1);
    persistor.stop();
  });

  test('a record that can never be written is dropped after repeated failure; the others are written', async () => {
    const bad = modelKey('profile');
    // A batch fails whole if the profile is in it, and Bob's message with it. The message can land
    // only once the two are written apart or the profile is given up.
    const app = await start(failing((puts) => puts.some(([k]) => k === bad)));
    app.dispatch.profile.setData({ name: 'never' });
    app.dispatch.chats.newMessage({ from: BOB, message: { _id: 'w1', text: 'one', createdAt: new Date(0) } });
    // Several rounds, since one failure is not enough to drop a record. Rejections are expected on
    // the way and are swallowed.
    for (let i = 0; i < 6; i++) await app.persistor.flush().catch(() => undefined);
    expect(warnings.join('\n')).toContain('its change is dropped');
    // Writing goes on after the drop.
    app.dispatch.chats.newMessage({ from: BOB, message: { _id: 'w2', text: 'two', createdAt: new Date(0) } });
    // Not caught on purpose: after the drop a flush has to succeed again.
    await app.persistor.flush();
    app.persistor.stop();
    const { store, persistor } = await start();
    expect(selectChatMessages(store.getState(), BOB).map((m) => m._id)).toEqual(['w2', 'w1']);
    expect(store.getState().profile.self).toEqual({});
    persistor.stop();
  });

  test('storage that fails for everything drops nothing: it is not a record at fault', async () => {
    let down = true;
    const app = await start(failing(() => down));
    app.dispatch.chats.newMessage({ from: BOB, message: { _id: 'w1', text: 'one', createdAt: new Date(0) } });
    app.dispatch.profile.setData({ name: 'Ann' });
    // More rounds than the six that sufficed to drop a bad record above. Here no smaller batch
    // gets through either, so no single record can be blamed, and each flush has to go on
    // rejecting.
    for (let i = 0; i < 8; i++) await expect(app.persistor.flush()).rejects.toThrow('disk full');
    down = false;
    // The changes from before the outage were kept all along and are written now, with no new
    // dispatch.
    await app.persistor.flush();
    app.persistor.stop();
    expect(warnings.join('\n')).not.toContain('dropped');
    const { store, persistor } = await start();
    expect(selectChatMessages(store.getState(), BOB)).toHaveLength(1);
    expect(store.getState().profile.self).toEqual({ name: 'Ann' });
    persistor.stop();
  });
});

test('conversations come back in the order they first got a message, also after a deletion', async () => {
  // With 40 conversations, an order taken from the file names would hardly match the order of
  // arrival by chance.
  const peers = Array.from({ length: 40 }, (_, i) => `p${i}@quorrel.localhost`);
  const app = await start();
  for (const p of peers)
    app.dispatch.chats.newMessage({ from: p, message: { _id: p, text: 'hi', createdAt: new Date(0) } });
  // Deleting gives up the conversation's place. Its next message makes it a new one, at the end:
  // p0, p1, p2, p4 to p39, then p3.
  app.dispatch.chats.delete(peers[3]);
  app.dispatch.chats.newMessage({ from: peers[3], message: { _id: 'back', text: 'again', createdAt: new Date(0) } });
  await app.persistor.flush();
  app.persistor.stop();
  const wanted = [...peers.slice(0, 3), ...peers.slice(4), peers[3]];
  const again = await start();
  expect(again.store.getState().chats.chats.keys()).toEqual(wanted);
  // The order has to carry on from the restored one. If numbering began again after a restart,
  // this conversation could land among the older ones.
  again.dispatch.chats.newMessage({
    from: 'new@quorrel.localhost',
    message: { _id: 'n', text: 'new', createdAt: new Date(0) },
  });
  await again.persistor.flush();
  again.persistor.stop();
  const third = await start();
  expect(third.store.getState().chats.chats.keys()).toEqual([...wanted, 'new@quorrel.localhost']);
  third.persistor.stop();
});
