// Storage layers under the persisted copy and the secure storage:
//   RawStore       ciphertext by key, with an all-or-nothing commit of several records
//   Cipher         AES-GCM with a random nonce per record; the record's key is bound in
//   RecordStore    the clear-text view that the persistor and secureStorage use

import { slicer } from './budget';

export interface RawStore {
  keys(prefix: string): Promise<string[]>;
  getMany(keys: string[]): Promise<(string | null)[]>;
  /** Every key and value under a prefix in one request, when the store can. */
  getRange?(prefix: string): Promise<[string[], (string | null)[]]>;
  /** Whether any key is under the prefix, without listing them all, when the store can. */
  hasAny?(prefix: string): Promise<boolean>;
  /** Every put and delete lands, or none does (a crash leaves the previous copy). */
  commit(puts: [string, string][], deletes: string[]): Promise<void>;
}

export interface Cipher {
  encrypt(plain: string, aad: string): Promise<string>;
  /** Rejects when the text was not made by this key for this record. */
  decrypt(sealed: string, aad: string): Promise<string>;
  /** A stable keyed name for a text, from which the text cannot be read. */
  nameOf(text: string): string;
}

/** The storage could not hand a record over (as opposed to handing over one that is damaged). */
export class RecordReadError extends Error {
  constructor(key: string, cause: unknown) {
    super(`record ${key} could not be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'RecordReadError';
  }
}

export interface RecordStore {
  /**
   * Every record under the prefix; a record that cannot be decrypted or is damaged is an
   * Error, one that storage could not hand over a RecordReadError.
   */
  read(prefix: string): Promise<Map<string, string | Error>>;
  /** These records only (absent ones are left out), in the same form as `read`. */
  readMany(keys: string[]): Promise<Map<string, string | Error>>;
  /** The names of the records under the prefix. */
  keys(prefix: string): Promise<string[]>;
  /** Whether there is a record under the prefix. */
  hasAny(prefix: string): Promise<boolean>;
  get(key: string): Promise<string | null>;
  /** Returns the bytes handed to the raw store. */
  commit(puts: [string, string][], deletes: string[]): Promise<{ bytes: number }>;
  /** The cipher's keyed names: record names built from outside text use these. */
  nameOf(text: string): string;
}

/** Records sealed or opened between two hand-backs of the event thread, at most. */
const GROUP = 16;

/** Records opened at once: the engine decrypts them beside the page, many together go quicker. */
const OPEN_GROUP = 64;

/** Keys asked of the raw store in one go: a few thousand issued at once hold the event thread. */
const READ_BATCH = 128;

export function encryptedStore(raw: RawStore, cipher: Cipher): RecordStore {
  async function fetchBatch(part: string[]): Promise<(string | null | RecordReadError)[]> {
    try {
      return await raw.getMany(part);
    } catch {
      // One bad record must not make every other one look unreadable: ask one by one.
      return Promise.all(
        part.map((k) =>
          raw.getMany([k]).then(
            ([v]) => v ?? null,
            (e: unknown) => new RecordReadError(k, e),
          ),
        ),
      );
    }
  }

  async function fetch(keys: string[]): Promise<(string | null | RecordReadError)[]> {
    const out: (string | null | RecordReadError)[] = [];
    const pause = slicer();
    for (let from = 0; from < keys.length; from += READ_BATCH) {
      await pause();
      out.push(...(await fetchBatch(keys.slice(from, from + READ_BATCH))));
    }
    return out;
  }

  // One record after another, handing the thread back now and then: a large copy
  // must not hold the event thread for its whole length.
  async function open(
    keys: string[],
    values: (string | null | RecordReadError)[],
    out = new Map<string, string | Error>(),
  ): Promise<Map<string, string | Error>> {
    const pause = slicer();
    for (let from = 0; from < keys.length; from += OPEN_GROUP) {
      await pause();
      await Promise.all(
        keys.slice(from, from + OPEN_GROUP).map(async (k, j) => {
          const v = values[from + j];
          if (v === null || v === undefined) return;
          if (v instanceof RecordReadError) {
            out.set(k, v);
            return;
          }
          try {
            out.set(k, await cipher.decrypt(v, k));
          } catch (e) {
            out.set(k, e instanceof Error ? e : new Error(String(e)));
          }
        }),
      );
    }
    return out;
  }

  return {
    async read(prefix) {
      if (raw.getRange) {
        try {
          const [keys, values] = await raw.getRange(prefix);
          return open(keys, values);
        } catch {
          // Asked again record by record below, so that one bad record costs only itself.
        }
      }
      const keys = await raw.keys(prefix);
      return open(keys, await fetch(keys));
    },
    async readMany(keys) {
      // A batch is fetched while the one before is opened: storage and the cipher work
      // beside the page, each on its own.
      const out = new Map<string, string | Error>();
      const batch = (from: number) => fetchBatch(keys.slice(from, from + READ_BATCH));
      let next = keys.length ? batch(0) : undefined;
      for (let from = 0; next; from += READ_BATCH) {
        const values = await next;
        next = from + READ_BATCH < keys.length ? batch(from + READ_BATCH) : undefined;
        await open(keys.slice(from, from + READ_BATCH), values, out);
      }
      return out;
    },
    keys: (prefix) => raw.keys(prefix),
    hasAny: async (prefix) => (raw.hasAny ? raw.hasAny(prefix) : (await raw.keys(prefix)).length > 0),
    async get(key) {
      const [v] = await raw.getMany([key]);
      return v === null || v === undefined ? null : cipher.decrypt(v, key);
    },
    nameOf: (text) => cipher.nameOf(text),
    async commit(puts, deletes) {
      const pause = slicer();
      const sealed: [string, string][] = [];
      for (let from = 0; from < puts.length; from += GROUP) {
        await pause();
        sealed.push(
          ...(await Promise.all(
            puts.slice(from, from + GROUP).map(async ([k, v]) => [k, await cipher.encrypt(v, k)] as [string, string]),
          )),
        );
      }
      await raw.commit(sealed, deletes);
      return { bytes: sealed.reduce((n, [k, v]) => n + k.length + v.length, 0) };
    },
  };
}
