// The stored copy against damage that leaves no broken record behind: records that are
// gone, older copies put back, a journal that only deletes, as well as flips and
// truncations. Real AES-GCM and real files; every kind is noticed and logged, and
// nothing that is itself intact is lost.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStoreWith } from '../../src/app/store';
import { setLogSink } from '../../src/lib/log';
import { nodeStorage } from '../../src/persistence/node/nodeStorage';
import { fileName, folderKV } from '../../src/persistence/node/nodeFiles';
import { nodeCipher } from '../../src/persistence/node/nodeCipher';
import { CHUNK, chunkKey, entryKey, indexKey, modelKey } from '../../src/persistence/layout';
import { MANIFEST_KEY } from '../../src/persistence/manifest';
import { selectChatMessages, selectRoomMessages } from '../../src/models/selectors/conversations';
import type { RootState } from '../../src/models/rootState';

const BOB = 'bob@quorrel.localhost';
const CAROL = 'carol@quorrel.localhost';
const ROOM = 'room1@conference.quorrel.localhost';

/**
 * Set anew for each test. `idOf` and `file` read the current key and folder at each call, so they
 * must not be used before the setup has run.
 */
let dir: string;
let key: Uint8Array;
let warnings: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-manifest-'));
  key = randomBytes(32);
  warnings = [];
  setLogSink((level, scope, message) => {
    if (level === 'warn' || level === 'error') warnings.push(`${scope}: ${message}`);
  });
});
afterEach(() => {
  setLogSink(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The name under which a conversation's records are filed. It is derived with the key and is the
 * same for every call within a test, which lets the damage cases find the files again.
 */
const idOf = (conversation: string) => nodeCipher(key).nameOf(conversation);
const file = (recordKey: string) => path.join(dir, fileName(recordKey));

async function start() {
  const app = createStoreWith({ storage: nodeStorage(dir, key), delayMs: 1 });
  await app.persistor.whenRestored();
  return app;
}

/** What the user would see of each part of the copy. */
function probes(s: RootState) {
  // Each part is a field of its own, so a case can name the one part that may differ and have all
  // the others compared exactly.
  return {
    bob: selectChatMessages(s, BOB).map((m) => m._id),
    carol: selectChatMessages(s, CAROL).map((m) => m._id),
    room: selectRoomMessages(s, ROOM).map((m) => m._id),
    unread: s.chats.unread.toRecord(),
    profile: s.profile.self.name,
    notifications: s.notifications,
    user: s.auth.username,
  };
}
type Probes = ReturnType<typeof probes>;

/** Bob's message i; blocks hold CHUNK messages, counted from the oldest. */
const inBlock = (id: string, k: number) => Math.floor(Number(id.slice(1)) / CHUNK) === k;
/**
 * The id carries the number after one letter, and `inBlock` cuts that letter off to find the
 * block. Times rise with `i`, so number and age agree.
 */
const bobMessage = (i: number) => ({
  from: BOB,
  message: { _id: `b${i}`, text: `t${i}`, createdAt: new Date(i * 1000) },
});

/**
 * Two writes, each a complete copy: the first with 65 messages from Bob, the second with
 * 40 more (a third block, a rewritten second one), another name and a second request.
 * Returns what each showed, and the files of the first copy.
 */
async function twoCopies(): Promise<{ first: Probes; last: Probes; older: Map<string, string> }> {
  const app = await start();
  app.dispatch.auth.saveUserAuthData({ username: 'ann', password: 'pw', isLoggedIn: true });
  for (let i = 0; i < 65; i++) app.dispatch.chats.newMessage(bobMessage(i));
  app.dispatch.chats.newMessage({ from: CAROL, message: { _id: 'c1', text: 'hi', createdAt: new Date(0) } });
  app.dispatch.chats.incrementUnread({ from: BOB });
  app.dispatch.chats.incrementUnread({ from: CAROL });
  app.dispatch.groupChats.newRoomMessage({
    from: ROOM,
    message: { _id: 'r1', text: 'in the room', createdAt: new Date(0) },
  });
  app.dispatch.notifications.setNotification({ username: 'dan', msg: 'hi' });
  app.dispatch.profile.setData({ name: 'Ann' });
  // The flush is needed before the files are read below; otherwise the older copy could lack
  // records that are still waiting to be written.
  await app.persistor.flush();
  const first = probes(app.store.getState());
  // The sealed text is kept as it is, by file name. Put back later, such a file still opens with
  // the key, so its age is all that is wrong with it.
  const older = new Map(readdirSync(dir).map((n) => [n, readFileSync(path.join(dir, n), 'utf8')]));
  // Bob's blocks and index, his unread count, the notifications and the profile change in this
  // second round. Carol, the room and the sign-in stay as they were.
  for (let i = 65; i < 105; i++) app.dispatch.chats.newMessage(bobMessage(i));
  app.dispatch.chats.incrementUnread({ from: BOB });
  app.dispatch.notifications.setNotification({ username: 'eve' });
  app.dispatch.profile.setData({ name: 'Ann B.' });
  await app.persistor.flush();
  app.persistor.stop();
  return { first, last: probes(app.store.getState()), older };
}

/**
 * One bit changes and the result is still valid base64, so the file decodes and the fault shows
 * only when AES-GCM checks the record. The record must be at least 20 bytes long.
 */
const flip = (recordKey: string) => {
  const bytes = Buffer.from(readFileSync(file(recordKey), 'utf8'), 'base64');
  bytes[bytes.length - 20] ^= 4;
  writeFileSync(file(recordKey), bytes.toString('base64'));
};
const truncate = (recordKey: string) => {
  const text = readFileSync(file(recordKey), 'utf8');
  writeFileSync(file(recordKey), text.slice(0, Math.floor(text.length / 2)));
};
/**
 * The `!` relies on the record being part of the first copy. Bob's block 2 came with the second
 * write and cannot be put back this way.
 */
const putBack = (older: Map<string, string>, recordKey: string) =>
  writeFileSync(file(recordKey), older.get(fileName(recordKey))!);
/**
 * Bob's index and blocks, without his unread entry. That entry is tracked by itself, so his unread
 * count must outlive the loss of his messages.
 */
const bobRecords = () => readdirSync(dir).filter((n) => n.includes(idOf(BOB)) && !n.includes('unread'));

type Damage = (older: Map<string, string>) => void | Promise<void>;

describe('damage to the stored copy: noticed, logged, and nothing intact lost', () => {
  // Each case: the damage, what the log must say, and what the restored copy shows
  // differently from the last write (every other part must be exactly as written).
  const cases: [string, Damage, RegExp, (first: Probes, last: Probes) => Partial<Probes>][] = [
    [
      'a whole conversation deleted',
      () => {
        // The index goes together with the blocks, so no record of the conversation is left to
        // point at the gap. The log counts this as one missing record, however many files it was.
        for (const n of bobRecords()) rmSync(path.join(dir, n));
      },
      /chats: conversation: 1 stored record\(s\) missing/,
      () => ({ bob: [] }),
    ],
    [
      'the profile record deleted',
      () => rmSync(file(modelKey('profile'))),
      /profile: model record: 1 stored record\(s\) missing/,
      () => ({ profile: undefined }),
    ],
    [
      'the notifications record deleted',
      () => rmSync(file(modelKey('notifications'))),
      /notifications: model record: 1 stored record\(s\) missing/,
      () => ({ notifications: { data: [] } }),
    ],
    [
      'an unread entry deleted',
      () => rmSync(file(entryKey('chats', 'unread', idOf(CAROL)))),
      /chats: unread entry: 1 stored record\(s\) missing/,
      (_f, last) => ({ unread: { [BOB]: last.unread[BOB] } }),
    ],
    [
      'a conversation rolled back whole to an older copy',
      (older) => {
        // The present files go first. Otherwise block 2, which the first copy did not have, would
        // stay beside the older index and the copy would not be older as a whole.
        for (const n of bobRecords()) rmSync(path.join(dir, n));
        for (const [n, text] of older)
          if (n.includes(idOf(BOB)) && !n.includes('unread')) writeFileSync(path.join(dir, n), text);
      },
      /chats: conversation: 1 stored record\(s\) are older copies/,
      (first) => ({ bob: first.bob }),
    ],
    [
      'the profile rolled back to an older copy',
      (older) => putBack(older, modelKey('profile')),
      /profile: model record: 1 stored record\(s\) are older copies/,
      (first) => ({ profile: first.profile }),
    ],
    [
      "a conversation's index alone rolled back",
      (older) => putBack(older, indexKey('chats', idOf(BOB))),
      /the index of a stored conversation is an older copy/,
      () => ({}),
    ],
    [
      'a journal whose only entries are deletes',
      async () => {
        // Written directly to the folder, beneath the journaling layer, as if a commit had been
        // interrupted. The start carries out its deletes, and the two records must then be
        // reported missing, in either order.
        await folderKV(dir).setMany([
          [
            '~journal',
            JSON.stringify({
              batch: 'x',
              puts: [],
              deletes: [modelKey('profile'), entryKey('chats', 'unread', idOf(BOB))],
            }),
          ],
        ]);
      },
      /profile: model record: 1 stored record\(s\) missing[^]*chats: unread entry: 1 stored record\(s\) missing|chats: unread entry: 1 stored record\(s\) missing[^]*profile: model record: 1/,
      (_f, last) => ({ profile: undefined, unread: { [CAROL]: last.unread[CAROL] } }),
    ],
    [
      'the manifest deleted',
      () => rmSync(file(MANIFEST_KEY)),
      /the manifest of the stored copy is missing/,
      () => ({}),
    ],
    [
      'the manifest rolled back to an older copy',
      (older) => putBack(older, MANIFEST_KEY),
      /the manifest of the stored copy is older than its records/,
      () => ({}),
    ],
    [
      'a bit flipped in the manifest',
      () => flip(MANIFEST_KEY),
      /the manifest of the stored copy is unreadable/,
      () => ({}),
    ],
    [
      'a bit flipped in a block',
      () => flip(chunkKey('chats', 1, idOf(BOB))),
      /block 1 unreadable/,
      (_f, last) => ({ bob: last.bob.filter((id) => !inBlock(String(id), 1)) }),
    ],
    [
      'a block truncated',
      () => truncate(chunkKey('chats', 2, idOf(BOB))),
      /block 2 unreadable/,
      (_f, last) => ({ bob: last.bob.filter((id) => !inBlock(String(id), 2)) }),
    ],
    [
      'the profile record truncated',
      () => truncate(modelKey('profile')),
      /profile: stored copy unreadable/,
      () => ({ profile: undefined }),
    ],
    [
      'a bit flipped in an index',
      () => flip(indexKey('chats', idOf(BOB))),
      /the index of a stored conversation is unreadable/,
      () => ({}),
    ],
  ];
  test.each(cases)('%s', async (_case, damage, logged, lost) => {
    const { first, last, older } = await twoCopies();
    // Clears anything logged while the copies were made, so that the match below speaks for the
    // damaged start alone.
    warnings = [];
    // The journal case is asynchronous and the others return nothing; awaiting suits both, and the
    // damage is complete before the start reads.
    await damage(older);
    const damaged = await start();
    expect(warnings.join('\n')).toMatch(logged);
    // Starts from the last write and replaces only the parts the case names. With block 1 flipped,
    // `bob` lacks the ids of that block, while his other messages, Carol, the room and the rest
    // must match.
    expect(probes(damaged.store.getState())).toEqual({ ...last, ...lost(first, last) });
    // The copy is laid out again: the next start finds it whole and says nothing.
    await damaged.persistor.flush();
    damaged.persistor.stop();
    // What the damaged start kept is now the standard: the next start must show the same, neither
    // less nor anything that had been dropped.
    const shown = probes(damaged.store.getState());
    warnings = [];
    const healed = await start();
    expect(warnings).toEqual([]);
    expect(probes(healed.store.getState())).toEqual(shown);
    healed.persistor.stop();
  });
});

test('a copy written before the manifest existed restores whole and silently, and gets a manifest', async () => {
  const { last } = await twoCopies();
  // As the copy was before: no manifest, no commit stamps on the records.
  rmSync(file(MANIFEST_KEY));
  const cipher = nodeCipher(key);
  const kv = folderKV(dir);
  // Works on the sealed records in the folder itself, so that rewriting them adds neither a stamp
  // nor a manifest.
  for (const k of await kv.keys()) {
    const sealed = await kv.get(k);
    // Leaves out empty values and keys outside `state:`, which are not records to be rewritten.
    if (!sealed || !k.startsWith('state:')) continue;
    // The record's key goes into the decryption and again into the encryption below. Both must get
    // the same one, or the start could not open the rewritten record.
    const text = await cipher.decrypt(sealed, k);
    // The stamp is removed only where it is the first field: `{"commit":12,"state":{}}` becomes
    // `{"state":{}}`, and a text without it stays unchanged.
    const unstamped = text.replace(/^\{"commit":\d+,/, '{');
    await kv.setMany([[k, await cipher.encrypt(unstamped, k)]]);
  }
  warnings = [];
  const first = await start();
  expect(probes(first.store.getState())).toEqual(last);
  expect(warnings).toEqual([]);
  // Nothing was changed by the user, yet this flush must leave a manifest behind, as the check of
  // the folder shows.
  await first.persistor.flush();
  first.persistor.stop();
  expect(readdirSync(dir)).toContain(fileName(MANIFEST_KEY));
  // Now a record that goes missing is noticed.
  rmSync(file(modelKey('profile')));
  const again = await start();
  // The list was empty before this start, so the warning comes from it. Without the manifest
  // written by the start before, a missing profile would look like one never saved.
  expect(warnings.join('\n')).toMatch(/profile: model record: 1 stored record\(s\) missing/);
  expect(probes(again.store.getState())).toEqual({ ...last, profile: undefined });
  again.persistor.stop();
});
