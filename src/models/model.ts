// How a model is declared: its namespace, its initial state and pure reducers
// `(state, payload) => newState` that copy what they change. The pure functions are
// what the tests exercise on frozen input; the slice is what the store runs.
import { createAction, type PayloadActionCreator, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import type { KeyedMap } from './keyedMap';

/** A pure reducer. Operations without a payload declare it as `void`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PureReducer<S> = (state: S, payload: any) => S;
export type PureReducers<S> = Record<string, PureReducer<S>>;

export type PayloadOf<F> = F extends (state: never, payload: infer P) => unknown ? P : never;

/** The dispatcher face of a reducer map: one call per operation, with at most one payload. */
export type ReducerCalls<R> = {
  [K in keyof R]: [PayloadOf<R[K]>] extends [void] ? () => void : (payload: PayloadOf<R[K]>) => void;
};

/** What the store runs: the model's reducer and one action creator per operation. */
export interface ModelSlice<S> {
  reducer: Reducer<S>;
  actions: Record<string, PayloadActionCreator<unknown>>;
}

/**
 * How a field of a model's state is kept in the stored copy, when not inside the
 * model's own record: one record per key, so that a change rewrites only its key.
 *   conversations  a KeyedMap of MessageList, each laid out in blocks under an index
 *   counts         a KeyedMap of whole numbers
 *   lists          a plain record of lists
 *   records        a plain record of records, whose key order comes back
 *   none           not stored at all: back to the initial state at the next start
 */
export type StoredField = 'conversations' | 'counts' | 'lists' | 'records' | 'none';
export type StoredLayout = Readonly<Record<string, StoredField>>;

export interface Model<N extends string, S, R extends PureReducers<S>> {
  namespace: N;
  initialState: S;
  reducers: R;
  slice: ModelSlice<S>;
  /** Fields kept one record per key; the rest is stored as one record. */
  stored: StoredLayout;
  /** Fills in what is not stored from what is, after a restore. */
  revive?: (state: S) => S;
}

const FREEZE_CHANGES = typeof process === 'undefined' || process.env?.NODE_ENV !== 'production';

/** Freezes `next` and, down to `depth` levels, the values that differ from `prev`'s. */
function freezeChanged(next: unknown, prev: unknown, depth: number): void {
  if (next === null || typeof next !== 'object' || Object.isFrozen(next)) return;
  Object.freeze(next);
  if (depth === 0 || Array.isArray(next)) return;
  const before = (prev !== null && typeof prev === 'object' ? prev : {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(next)) {
    if (value !== before[key]) freezeChanged(value, before[key], depth - 1);
  }
}

export function defineModel<N extends string, S, R extends PureReducers<S>>(
  namespace: N,
  initialState: S,
  reducers: R,
  options: { stored?: StoredLayout; revive?: (state: S) => S } = {},
): Model<N, S, R> {
  const actions: Record<string, PayloadActionCreator<unknown>> = {};
  const byType = new Map<string, PureReducer<S>>();
  for (const [op, pure] of Object.entries(reducers)) {
    const type = `${namespace}/${op}`;
    actions[op] = createAction<unknown>(type);
    byType.set(type, pure);
  }
  // The pure reducers copy what they change, so no drafting is needed around them. Outside
  // production builds what changed is frozen, so a reducer that mutates state throws there;
  // production skips it, since freezing a list costs as much as copying it.
  const reducer = ((state: S | undefined = initialState, action: UnknownAction): S => {
    const pure = byType.get(action.type);
    if (!pure) return state;
    const next = pure(state, (action as { payload?: unknown }).payload);
    if (FREEZE_CHANGES && next !== state) freezeChanged(next, state, 2);
    return next;
  }) as Reducer<S>;
  return {
    namespace,
    initialState,
    reducers,
    slice: { reducer, actions },
    stored: options.stored ?? {},
    revive: options.revive,
  };
}

/** Copy of a string-keyed map without one key; the same map when the key is absent. */
export function withoutKey<V>(map: Record<string, V>, key: string): Record<string, V> {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

/** The unread counts that both conversation models keep, by conversation key. */
export interface WithUnread {
  unread: KeyedMap<number>;
}

/** One more unread message for `from` (an absent count counts as 0). */
export function incrementUnread<S extends WithUnread>(state: S, { from }: { from: string }): S {
  return { ...state, unread: state.unread.set(from, (state.unread.get(from) ?? 0) + 1) };
}

/** The unread count of `jid` set to `count`; the key stays, also at 0. */
export function resetUnRead<S extends WithUnread>(state: S, { jid, count }: { jid: string; count: number }): S {
  const unread = state.unread.set(jid, count);
  return unread === state.unread ? state : { ...state, unread };
}
