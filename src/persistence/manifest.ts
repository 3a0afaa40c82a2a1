// The manifest: a sealed record, committed together with every write, that names each
// record the copy should hold (models, split entries, conversation indexes) and the
// commit that last wrote it. Every record written is stamped with its commit, so at
// restore a record that is gone, or an older copy of one put back, is noticed. A
// conversation's blocks are vouched for by its index, which names their generations.
import { parseKey, STATE_PREFIX } from './layout';
import type { RecordStore } from './records';
import { slicer } from './budget';

export const MANIFEST_KEY = `${STATE_PREFIX}manifest`;

export interface Manifest {
  /** The commit that wrote this manifest: above every stamp in the copy. */
  commit: number;
  /** Record name → the commit that last wrote it. */
  records: Record<string, number>;
}

/** Whether the manifest names this record: blocks are named by their index instead. */
export function isListed(name: string): boolean {
  const parsed = parseKey(name);
  return parsed !== null && parsed.kind !== 'chunk';
}

/** The record's text with the commit that writes it. */
export function stamp(text: string, commit: number): string {
  return text.startsWith('{') ? `{"commit":${commit},${text.slice(1)}` : text;
}

export function encodeManifest(m: Manifest): string {
  return JSON.stringify({ manifest: 1, commit: m.commit, records: m.records });
}

/** Throws on text that is not a manifest. */
export function decodeManifest(text: string): Manifest {
  const parsed = JSON.parse(text) as { manifest?: unknown; commit?: unknown; records?: unknown };
  const { commit, records } = parsed;
  if (
    parsed.manifest !== 1 ||
    typeof commit !== 'number' ||
    typeof records !== 'object' ||
    records === null ||
    Array.isArray(records)
  ) {
    throw new Error('not a manifest');
  }
  const out: Record<string, number> = {};
  for (const [name, c] of Object.entries(records as Record<string, unknown>)) {
    if (typeof c !== 'number') throw new Error('not a manifest');
    out[name] = c;
  }
  return { commit, records: out };
}

/**
 * The storage with the manifest kept up to date: each commit stamps what it puts and
 * carries the manifest that follows from it, so the two land or fail together. A put
 * under the manifest's own name only asks for the manifest to be written.
 */
export function manifestedStore(storage: RecordStore, start: Manifest): RecordStore {
  let current: Manifest = { commit: start.commit, records: { ...start.records } };
  return {
    read: (prefix) => storage.read(prefix),
    readMany: (keys) => storage.readMany(keys),
    keys: (prefix) => storage.keys(prefix),
    hasAny: (prefix) => storage.hasAny(prefix),
    get: (key) => storage.get(key),
    nameOf: (text) => storage.nameOf(text),
    async commit(puts, deletes) {
      const commit = current.commit + 1;
      const records = { ...current.records };
      const stamped: [string, string][] = [];
      // The first write of a large store stamps megabytes: in slices of the event thread.
      const pause = slicer();
      for (const [name, text] of puts) {
        await pause();
        if (name === MANIFEST_KEY) continue;
        stamped.push([name, stamp(text, commit)]);
        if (isListed(name)) records[name] = commit;
      }
      for (const name of deletes) delete records[name];
      const next: Manifest = { commit, records };
      stamped.push([MANIFEST_KEY, encodeManifest(next)]);
      const result = await storage.commit(
        stamped,
        deletes.filter((d) => d !== MANIFEST_KEY),
      );
      current = next;
      return result;
    },
  };
}
