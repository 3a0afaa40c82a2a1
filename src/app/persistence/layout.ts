// How the root state is laid out in records. One record per model; the two
// conversation models keep each conversation in a record of its own, so that a new
// message rewrites only its conversation. Every record is {"version":2,"state":…}
// in JSON: Dates become ISO 8601 text, fields without a value are dropped.
import type { Namespace } from '../../models/rootState';

export const VERSION = 2;
export const STATE_PREFIX = 'state:';

/** Models whose `chats` map is split into one record per conversation. */
export const SPLIT: ReadonlySet<Namespace> = new Set<Namespace>(['chats', 'groupChats']);
export const SPLIT_FIELD = 'chats';

export const modelKey = (ns: Namespace) => `${STATE_PREFIX}model:${ns}`;
export const conversationPrefix = (ns: Namespace) => `${STATE_PREFIX}conv:${ns}:`;
export const conversationKey = (ns: Namespace, key: string) => conversationPrefix(ns) + key;

export function encodeRecord(state: unknown): string {
  return JSON.stringify({ version: VERSION, state });
}

export interface DecodedRecord {
  version: unknown;
  state: unknown;
}

/** Throws on text that is not a record. A record of another version is returned as it is. */
export function decodeRecord(text: string): DecodedRecord {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || !('state' in parsed)) {
    throw new Error('not a stored record');
  }
  const r = parsed as { version?: unknown; state: unknown };
  return { version: r.version, state: r.state };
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
