// Web: a non-extractable AES-GCM key made by WebCrypto and kept in IndexedDB (the page
// can use it but never read it out), the sealed records in IndexedDB beside it. A
// commit is one IndexedDB transaction: a closed tab leaves the previous copy whole.
import { fromBase64, toBase64 } from './base64';
import { encryptedStore, type RawStore, type RecordStore } from './records';
import { now, SLICE_MS } from './budget';
import { webCipher } from './webCipher';

const DB_NAME = 'quorrel';
const RECORDS = 'records';
const KEYS = 'keys';
const KEY_ID = 'data-key';
const NAME_KEY_ID = 'name-key';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
  };
  return request(open);
}

async function dataKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (existing) return existing as CryptoKey;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(KEYS, 'readwrite');
  // add, not put: when another tab made a key first, this fails and that key is used.
  tx.objectStore(KEYS).add(key, KEY_ID);
  try {
    await done(tx);
    return key;
  } catch {
    return (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey;
  }
}

/**
 * The key of record names. The data key cannot be read out to derive it, so it is a
 * random key of its own, kept sealed with the data key beside it.
 */
async function nameKey(db: IDBDatabase, key: CryptoKey): Promise<Uint8Array> {
  const sealer = webCipher(key, new Uint8Array(32));
  const read = async () => {
    const sealed = await request(db.transaction(KEYS).objectStore(KEYS).get(NAME_KEY_ID));
    return typeof sealed === 'string' ? fromBase64(await sealer.decrypt(sealed, NAME_KEY_ID)) : undefined;
  };
  const existing = await read();
  if (existing) return existing;
  const fresh = crypto.getRandomValues(new Uint8Array(32));
  const tx = db.transaction(KEYS, 'readwrite');
  // add, not put: when another tab made one first, this fails and that one is used.
  tx.objectStore(KEYS).add(await sealer.encrypt(toBase64(fresh), NAME_KEY_ID), NAME_KEY_ID);
  try {
    await done(tx);
    return fresh;
  } catch {
    const theirs = await read();
    if (!theirs) throw new Error('record name key missing');
    return theirs;
  }
}

function idbStore(db: IDBDatabase): RawStore {
  return {
    async keys(prefix) {
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
      const keys = await request(db.transaction(RECORDS).objectStore(RECORDS).getAllKeys(range));
      return keys.map(String);
    },
    async hasAny(prefix) {
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
      return (await request(db.transaction(RECORDS).objectStore(RECORDS).getAllKeys(range, 1))).length > 0;
    },
    async getMany(keys) {
      const store = db.transaction(RECORDS).objectStore(RECORDS);
      const values = await Promise.all(keys.map((k) => request(store.get(k))));
      return values.map((v) => (typeof v === 'string' ? v : null));
    },
    // Two requests for a whole range, where one get() per record would be thousands.
    async getRange(prefix) {
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
      const store = db.transaction(RECORDS).objectStore(RECORDS);
      const [keys, values] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]);
      return [keys.map(String), values.map((v) => (typeof v === 'string' ? v : null))];
    },
    async commit(puts, deletes) {
      const tx = db.transaction(RECORDS, 'readwrite');
      const store = tx.objectStore(RECORDS);
      const ops: (() => IDBRequest)[] = [
        ...deletes.map((k) => () => store.delete(k)),
        ...puts.map(
          ([k, v]) =>
            () =>
              store.put(v, k),
        ),
      ];
      // Thousands of puts issued in one go hold the page for as long as they take: a few
      // milliseconds' worth at a time, the next ones from the success of the last (which
      // keeps the transaction open: one commit, whole or not at all).
      let next = 0;
      const issue = () => {
        const started = now();
        let last: IDBRequest | undefined;
        while (next < ops.length && (last === undefined || now() - started < SLICE_MS)) last = ops[next++]();
        if (last && next < ops.length) last.onsuccess = issue;
      };
      issue();
      await done(tx);
    },
  };
}

let shared: Promise<RecordStore> | undefined;

export function openDefaultStorage(): Promise<RecordStore> {
  if (!shared) {
    shared = (async () => {
      const db = await openDb();
      const key = await dataKey(db);
      return encryptedStore(idbStore(db), webCipher(key, await nameKey(db, key)));
    })();
    shared.catch(() => (shared = undefined));
  }
  return shared;
}
