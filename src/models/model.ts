// How a model is declared: its namespace, its initial state and pure reducers
// `(state, payload) => newState` that copy what they change. The pure functions are
// what the tests exercise on frozen input; the slice is what the store runs.
import { createSlice, original, type PayloadAction, type Slice } from '@reduxjs/toolkit';

/** A pure reducer. Operations without a payload declare it as `void`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PureReducer<S> = (state: S, payload: any) => S;
export type PureReducers<S> = Record<string, PureReducer<S>>;

export type PayloadOf<F> = F extends (state: never, payload: infer P) => unknown ? P : never;

/** The dispatcher face of a reducer map: one call per operation, with at most one payload. */
export type ReducerCalls<R> = {
  [K in keyof R]: [PayloadOf<R[K]>] extends [void] ? () => void : (payload: PayloadOf<R[K]>) => void;
};

export interface Model<N extends string, S, R extends PureReducers<S>> {
  namespace: N;
  initialState: S;
  reducers: R;
  slice: Slice<S>;
}

export function defineModel<N extends string, S, R extends PureReducers<S>>(
  namespace: N,
  initialState: S,
  reducers: R,
): Model<N, S, R> {
  const caseReducers: Record<string, (draft: unknown, action: PayloadAction<unknown>) => S> = {};
  for (const [op, pure] of Object.entries(reducers)) {
    // Run the pure reducer on the real (frozen) state, not on the draft: a reducer that
    // mutates its input throws instead of being silently absorbed by the draft.
    caseReducers[op] = (draft, action) => pure(original(draft) as S, action.payload);
  }
  const slice = createSlice({
    name: namespace,
    initialState,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    reducers: caseReducers as any,
  }) as unknown as Slice<S>;
  return { namespace, initialState, reducers, slice };
}

/** Copy of a string-keyed map without one key; the same map when the key is absent. */
export function withoutKey<V>(map: Record<string, V>, key: string): Record<string, V> {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}
