// The conversations of a restore, and the unread counts beside them, come in after the
// rest of the models, so that the first screen does not wait for them. What the user did
// meanwhile is kept: a conversation that got messages before its stored copy came in is
// the stored copy with those messages added, a count changed meanwhile keeps its new
// value, and a model put back to its initial state meanwhile (sign-out, another account)
// takes nothing of the stored copy back.
import { createAction } from '@reduxjs/toolkit';
import { KeyedMap } from '../models/keyedMap';
import type { MessageList } from '../models/messageList';

export interface LateField {
  ns: string;
  field: string;
  kind: 'conversations' | 'counts';
  /** The field as the first part of the restore left it. */
  base: KeyedMap<unknown>;
  /** The field as stored. */
  value: KeyedMap<unknown>;
}

export const lateFieldLoaded = createAction<LateField>('persistence/lateField');

/** `stored` with what `now` holds beyond it: the newer messages, and the conversations it does not know. */
export function mergeConversations(stored: KeyedMap<MessageList>, now: KeyedMap<MessageList>): KeyedMap<MessageList> {
  if (now.size === 0) return stored;
  let merged = stored;
  const added: [string, MessageList][] = [];
  now.forEach((list, key) => {
    const kept = stored.get(key);
    if (!kept) {
      added.push([key, list]);
      return;
    }
    let next = kept;
    for (const m of list.oldestFirst()) next = next.withNewest(m);
    merged = merged.set(key, next);
  });
  if (added.length === 0) return merged;
  // New conversations go after the stored ones, in the order they came.
  const entries: [string, MessageList, number][] = [];
  let last = -1;
  merged.forEach((list, key) => {
    const o = merged.orderOf(key) ?? 0;
    last = Math.max(last, o);
    entries.push([key, list, o]);
  });
  for (const [key, list] of added) entries.push([key, list, ++last]);
  return KeyedMap.fromOrdered(entries);
}

/** `stored` with every count that changed from `base` to `now` as it is now. */
export function mergeCounts(stored: KeyedMap<number>, base: KeyedMap<number>, now: KeyedMap<number>): KeyedMap<number> {
  let merged = stored;
  now.diff(base, (key, _before, after) => {
    merged = after === undefined ? merged.delete(key) : merged.set(key, after);
  });
  return merged;
}

/** The root state with the stored field in; the same state when the model was put back meanwhile. */
export function withLateField<S extends object>(root: S, p: LateField, initial: object): S {
  const model = (root as Record<string, Record<string, unknown> | undefined>)[p.ns];
  if (!model || model === initial) return root;
  const now = model[p.field] as KeyedMap<unknown> | undefined;
  let value = p.value;
  if (now && now !== p.base)
    value =
      p.kind === 'counts'
        ? mergeCounts(p.value as KeyedMap<number>, p.base as KeyedMap<number>, now as KeyedMap<number>)
        : mergeConversations(p.value as KeyedMap<MessageList>, now as KeyedMap<MessageList>);
  return { ...root, [p.ns]: { ...model, [p.field]: value } };
}
