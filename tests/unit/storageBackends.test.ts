// The three storage backends on the same records: the phone's (AsyncStorage beside a
// key in the platform key store, sealed by the JavaScript cipher), the web's (WebCrypto)
// and plain Node's (node:crypto, files). Each opens what the others sealed where they
// share a key, and none keeps a record in the clear.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fromBase64 } from '../../src/persistence/base64';
import { nobleCipher } from '../../src/persistence/nobleCipher';
import { folderStore } from '../../src/persistence/node/nodeFiles';
import { nodeCipher } from '../../src/persistence/node/nodeCipher';
import { nodeStorage } from '../../src/persistence/node/nodeStorage';
import type { Cipher, RecordStore } from '../../src/persistence/records';
import { webCipher } from '../../src/persistence/webCipher';

// The key store of the phone: what expo-secure-store keeps, in memory.
const mockKeyStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'after-first-unlock-this-device-only',
  getItemAsync: async (name: string) => mockKeyStore.get(name) ?? null,
  setItemAsync: async (name: string, value: string) => void mockKeyStore.set(name, value),
}));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) =>
    new Uint8Array(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n)),
}));

const KEY_NAME = 'quorrel.dataKey';
const NS = 'quorrel/';

const RECORDS: [string, string][] = [
  ['m:auth', JSON.stringify({ jid: 'ann@quorrel.local/phone', isLoggedIn: true })],
  ['c:0001', JSON.stringify([{ _id: 'x1', text: 'Grüße 👋🏽 — שלום', createdAt: '2024-01-01T00:00:00.000Z' }])],
  ['c:0002', 'w'.repeat(2000)],
  ['empty', ''],
];

/** The phone's storage as the app opens it: a module of its own each time, as after a restart. */
function openPhoneStorage(): Promise<RecordStore> {
  let open!: () => Promise<RecordStore>;
  jest.isolateModules(() => {
    ({ openDefaultStorage: open } = jest.requireActual<typeof import('../../src/persistence/defaultStorage.native')>(
      '../../src/persistence/defaultStorage.native',
    ));
  });
  return open();
}

function phoneKey(): Uint8Array {
  const stored = mockKeyStore.get(KEY_NAME);
  if (!stored) throw new Error('no data key in the key store');
  return fromBase64(stored);
}

/** The web's cipher on a given key, as the page holds it: usable, never readable. */
async function webCipherOn(key: Uint8Array): Promise<Cipher> {
  const cryptoKey = await crypto.subtle.importKey('raw', new Uint8Array(key), { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
  return webCipher(cryptoKey, randomBytes(32));
}

async function phoneRaw(): Promise<Map<string, string>> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(NS));
  const pairs = await AsyncStorage.multiGet(keys);
  return new Map(pairs.map(([k, v]) => [k.slice(NS.length), v ?? '']));
}

beforeEach(async () => {
  mockKeyStore.clear();
  await AsyncStorage.clear();
});

test('the phone keeps its records sealed under a key of the key store, and reads them after a restart', async () => {
  const phone = await openPhoneStorage();
  await phone.commit(RECORDS, []);
  const key = mockKeyStore.get(KEY_NAME);
  expect(fromBase64(key!)).toHaveLength(32);

  const raw = await phoneRaw();
  expect([...raw.keys()].sort()).toEqual(RECORDS.map(([k]) => k).sort());
  for (const [k, plain] of RECORDS) {
    if (plain) expect(raw.get(k)).not.toContain(plain.slice(0, 12));
  }

  const again = await openPhoneStorage();
  expect(mockKeyStore.get(KEY_NAME)).toBe(key);
  expect(Object.fromEntries(await again.read(''))).toEqual(Object.fromEntries(RECORDS));
});

test.each<[string, (key: Uint8Array) => Promise<Cipher> | Cipher]>([
  ['Node', (key) => nodeCipher(key)],
  ['the web', webCipherOn],
])(
  'what the phone sealed opens with %s’s cipher on the same key, and what that cipher seals opens on the phone',
  async (_name, other) => {
    const phone = await openPhoneStorage();
    await phone.commit(RECORDS, []);
    const cipher = await other(phoneKey());
    const raw = await phoneRaw();
    for (const [k, plain] of RECORDS) expect(await cipher.decrypt(raw.get(k)!, k)).toBe(plain);

    // Sealed elsewhere, put where the phone keeps its records.
    await AsyncStorage.multiSet(
      await Promise.all(RECORDS.map(async ([k, v]) => [NS + k, await cipher.encrypt(`${v}+`, k)] as [string, string])),
    );
    const reopened = await openPhoneStorage();
    expect(Object.fromEntries(await reopened.read(''))).toEqual(
      Object.fromEntries(RECORDS.map(([k, v]) => [k, `${v}+`])),
    );
  },
);

test('Node’s folder of records opens with the phone’s cipher on the same key', async () => {
  const key = new Uint8Array(randomBytes(32));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-backends-'));
  await nodeStorage(dir, key).commit(RECORDS, []);
  const phone = nobleCipher(key, (n) => new Uint8Array(randomBytes(n)));
  const keys = RECORDS.map(([k]) => k);
  const sealed = await folderStore(dir).getMany(keys);
  expect(await Promise.all(sealed.map((s, i) => phone.decrypt(s!, keys[i])))).toEqual(RECORDS.map(([, v]) => v));
});

test('the ciphers that derive record names from the data key name every record alike', () => {
  const key = new Uint8Array(randomBytes(32));
  const phone = nobleCipher(key, (n) => new Uint8Array(randomBytes(n)));
  const node = nodeCipher(key);
  for (const text of ['ann@quorrel.local', 'lounge@conference.quorrel.local/bob', ''])
    expect(phone.nameOf(text)).toBe(node.nameOf(text));
});

describe('a sealed record opens only as itself', () => {
  const key = new Uint8Array(randomBytes(32));
  const seal = (n: number) => new Uint8Array(randomBytes(n));
  test.each<[string, (sealed: string) => [Uint8Array, string, string]]>([
    ['under another record’s name', (s) => [key, s, 'c:0002']],
    ['with another key', (s) => [new Uint8Array(randomBytes(32)), s, 'c:0001']],
    ['with a byte changed', (s) => [key, s.slice(0, 20) + (s[20] === 'A' ? 'B' : 'A') + s.slice(21), 'c:0001']],
    ['cut short', (s) => [key, s.slice(0, 30), 'c:0001']],
  ])('%s: refused by the phone’s cipher and by Node’s', async (_name, change) => {
    const sealed = await nobleCipher(key, seal).encrypt('hello', 'c:0001');
    const [openKey, text, name] = change(sealed);
    await expect(nobleCipher(openKey, seal).decrypt(text, name)).rejects.toThrow();
    await expect(nodeCipher(openKey).decrypt(text, name)).rejects.toThrow();
  });
});
