// How the root state is laid out in records: one record per model for the fields it
// keeps together, and one record per key for the fields its stored layout splits (see
// StoredLayout in src/models/model.ts), named by the storage's keyed name of the key
// (recordNames.ts), so that names do not tell who the user talks to. A conversation is
// kept in blocks of MESSAGES_PER_BLOCK messages counted from the oldest, under an index
// that names each block's generation: a missing block, or an older copy put back, is
// seen at restore. Every record is {"version":2,"state":…} in JSON: Dates become ISO
// 8601 text, fields without a value are dropped.
import { MESSAGES_PER_BLOCK } from '../models/messageList';

export const VERSION = 2;
export const STATE_PREFIX = 'state:';
export const CHUNK = MESSAGES_PER_BLOCK;

export const modelKey = (ns: string) => `${STATE_PREFIX}model:${ns}`;
export const entryKey = (ns: string, field: string, id: string) => `${STATE_PREFIX}map:${ns}:${field}:${id}`;
export const chunkKey = (ns: string, index: number, id: string) => `${STATE_PREFIX}chunk:${ns}:${index}:${id}`;
export const indexKey = (ns: string, id: string) => `${STATE_PREFIX}index:${ns}:${id}`;

export type ParsedKey =
  | { kind: 'model'; ns: string }
  | { kind: 'entry'; ns: string; field: string; id: string }
  | { kind: 'chunk'; ns: string; index: number; id: string }
  | { kind: 'index'; ns: string; id: string };

export function parseKey(recordKey: string): ParsedKey | null {
  if (!recordKey.startsWith(STATE_PREFIX)) return null;
  const [kind, ns, a, b, ...rest] = recordKey.slice(STATE_PREFIX.length).split(':');
  if (!ns || rest.length) return null;
  if (kind === 'model' && a === undefined) return { kind, ns };
  if (kind === 'map' && a && b) return { kind: 'entry', ns, field: a, id: b };
  if (kind === 'chunk' && /^\d+$/.test(a ?? '') && b) return { kind, ns, index: Number(a), id: b };
  if (kind === 'index' && a && b === undefined) return { kind, ns, id: a };
  return null;
}

/** A record's text; a key's records also carry the key (their names do not), a block its generation. */
export function encodeRecord(state: unknown, key?: string, gen?: number, order?: number): string {
  return JSON.stringify({ version: VERSION, key, gen, order, state });
}

export interface DecodedRecord {
  version: unknown;
  state: unknown;
  /** The key, on the records of a split field. */
  key?: string;
  /** The write generation, on a conversation's blocks. */
  gen?: number;
  /** The commit that wrote the record (manifest.ts); absent on copies older than the manifest. */
  commit?: number;
  /** The key's place among the keys of its field, on records of an ordered field. */
  order?: number;
}

/** Throws on text that is not a record. A record of another version is returned as it is. */
export function decodeRecord(text: string): DecodedRecord {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || !('state' in parsed)) {
    throw new Error('not a stored record');
  }
  const r = parsed as {
    version?: unknown;
    state: unknown;
    key?: unknown;
    gen?: unknown;
    commit?: unknown;
    order?: unknown;
  };
  return {
    version: r.version,
    state: r.state,
    ...(typeof r.key === 'string' ? { key: r.key } : {}),
    ...(typeof r.gen === 'number' ? { gen: r.gen } : {}),
    ...(typeof r.commit === 'number' ? { commit: r.commit } : {}),
    ...(typeof r.order === 'number' ? { order: r.order } : {}),
  };
}

/** What a conversation's index holds. */
export interface ConversationIndex {
  count: number;
  /** Generation of each block, oldest block first. */
  blocks: number[];
  /** Where the conversation stands among the others (the order they first got a message). */
  order?: number;
}

export function asIndex(state: unknown): ConversationIndex {
  const s = state as Partial<ConversationIndex> | null;
  if (
    !s ||
    typeof s.count !== 'number' ||
    !Array.isArray(s.blocks) ||
    !s.blocks.every((g) => typeof g === 'number') ||
    s.blocks.length !== Math.ceil(s.count / CHUNK)
  ) {
    throw new Error('not a conversation index');
  }
  return { count: s.count, blocks: s.blocks, ...(typeof s.order === 'number' ? { order: s.order } : {}) };
}

function kind(v: unknown): string {
  if (Array.isArray(v)) return 'array';
  if (v === null) return 'null';
  return typeof v;
}

/**
 * A stored model state completed from the initial state: fields it lacks come from
 * the initial state, and so do maps and lists stored as something else.
 */
export function completeState<S extends object>(initial: S, stored: unknown, problems: string[] = []): S {
  if (kind(stored) !== 'object') {
    problems.push(`state is ${kind(stored)}`);
    return initial;
  }
  const out: Record<string, unknown> = { ...(initial as Record<string, unknown>) };
  for (const [field, value] of Object.entries(stored as Record<string, unknown>)) {
    const want = (initial as Record<string, unknown>)[field];
    const structured = kind(want) === 'object' || kind(want) === 'array';
    if (want !== undefined && (structured || typeof want === 'boolean') && kind(value) !== kind(want)) {
      problems.push(`${field} is ${kind(value)}`);
      continue;
    }
    out[field] = value;
  }
  return out as S;
}
