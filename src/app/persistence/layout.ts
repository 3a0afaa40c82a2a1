// How the root state is laid out in records: one record per model, and for the two
// conversation models one record per conversation entry (see SPLIT_FIELDS), named by
// the storage's keyed name of the conversation key (recordNames.ts). Every
// record is {"version":2,"state":…} in JSON: Dates become ISO 8601 text, fields
// without a value are dropped.
import type { Namespace } from '../../models/rootState';

export const VERSION = 2;
export const STATE_PREFIX = 'state:';

/**
 * Models whose per-conversation maps are kept one record per key, so that a change in
 * one conversation rewrites that conversation only. Message lists are cut further into
 * chunks of CHUNK messages counted from the oldest: a new message rewrites the newest
 * chunk alone, however long the conversation.
 */
export const SPLIT_FIELDS: Partial<Record<Namespace, readonly string[]>> = {
  chats: ['chats', 'unread'],
  groupChats: ['chats', 'users', 'unread'],
};
export const CHUNKED_FIELD = 'chats';
export const CHUNK = 25;

export const modelKey = (ns: Namespace) => `${STATE_PREFIX}model:${ns}`;
export const entryKey = (ns: Namespace, field: string, id: string) => `${STATE_PREFIX}map:${ns}:${field}:${id}`;
export const chunkKey = (ns: Namespace, index: number, id: string) => `${STATE_PREFIX}chunk:${ns}:${index}:${id}`;

export type ParsedKey =
  | { kind: 'model'; ns: string }
  | { kind: 'entry'; ns: string; field: string; key: string }
  | { kind: 'chunk'; ns: string; index: number; key: string };

export function parseKey(recordKey: string): ParsedKey | null {
  if (!recordKey.startsWith(STATE_PREFIX)) return null;
  const [kind, ns, a, ...rest] = recordKey.slice(STATE_PREFIX.length).split(':');
  if (kind === 'model' && ns && a === undefined) return { kind, ns };
  if (kind === 'map') {
    if (ns && a && rest.length) return { kind: 'entry', ns, field: a, key: rest.join(':') };
  }
  if (kind === 'chunk' && ns && /^\d+$/.test(a ?? '') && rest.length) {
    return { kind, ns, index: Number(a), key: rest.join(':') };
  }
  return null;
}

/** A record's text; a conversation's records also carry the conversation key (their names do not). */
export function encodeRecord(state: unknown, key?: string): string {
  return JSON.stringify(key === undefined ? { version: VERSION, state } : { version: VERSION, key, state });
}

export interface DecodedRecord {
  version: unknown;
  state: unknown;
  /** The conversation key, on a conversation's records. */
  key?: string;
}

/** Throws on text that is not a record. A record of another version is returned as it is. */
export function decodeRecord(text: string): DecodedRecord {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || !('state' in parsed)) {
    throw new Error('not a stored record');
  }
  const r = parsed as { version?: unknown; state: unknown; key?: unknown };
  return { version: r.version, state: r.state, ...(typeof r.key === 'string' ? { key: r.key } : {}) };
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
