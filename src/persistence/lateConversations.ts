// The conversations of a restore come in after the rest of the models, so that the
// first screen does not wait for them. What the user did meanwhile is kept: a
// conversation that got messages before its stored copy came in is the stored copy
// with those messages added, and a model put back to its initial state meanwhile (sign-
// out, another account) takes nothing of the stored copy back.
import { createAction } from '@reduxjs/toolkit';
import { KeyedMap } from '../models/keyedMap';
import type { MessageList } from '../models/messageList';

export interface LateConversations {
  ns: string;
  field: string;
  /** The field as the first part of the restore left it. */
  base: KeyedMap<MessageList>;
  /** The stored conversations. */
  lists: KeyedMap<MessageList>;
}

export const lateConversationsLoaded = createAction<LateConversations>('persistence/lateConversations');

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

/** The root state with the stored conversations in; the same state when the model was put back meanwhile. */
export function withLateConversations<S extends object>(root: S, p: LateConversations, initial: object): S {
  const model = (root as Record<string, Record<string, unknown> | undefined>)[p.ns];
  if (!model || model === initial) return root;
  const now = model[p.field] as KeyedMap<MessageList> | undefined;
  const lists = !now || now === p.base ? p.lists : mergeConversations(p.lists, now);
  return { ...root, [p.ns]: { ...model, [p.field]: lists } };
}
