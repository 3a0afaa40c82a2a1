// The model store: one Redux Toolkit slice per model, a namespaced dispatcher and the
// encrypted persistence behind the gate.
//
// Effects pattern (see src/models/authEffects.ts, src/models/contacts.ts):
//   1. Declare what callers see as an interface of call signatures, e.g.
//        interface AuthEffects { loginUser(c: Credentials): Promise<boolean>; logoutUser(): Promise<void> }
//   2. Implement it as a factory typed `EffectsOf<AuthEffects>`: the store calls it once
//      with its dispatcher and gets one function per effect,
//        (payload, rootState) => result
//      where rootState is the root state as it stood when the effect was called (it does
//      not follow the effect's own later dispatches: read `getState` via a new effect or
//      keep local values). An effect without a payload ignores its first argument.
//        export const makeAuthEffects = (deps: AuthDeps): EffectsOf<AuthEffects> => (dispatch) => ({
//          loginUser: async ({ username, password }, rootState) => { ...; dispatch.auth.saveUserAuthData({ username }); return true; },
//          logoutUser: async () => { dispatch.groupChats.clean(); },
//          ...
//        });
//   3. Register the factory in `effectFactories` below. Calling `dispatch.auth.loginUser(c)`
//      runs the effect at once and gives its own result (a promise for async ones).
import { combineReducers, configureStore, createAction, Tuple, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import { models, type Models } from '../models';
import type { AuthEffects } from '../models/auth';
import { makeAuthEffects, type AuthDeps } from '../models/authEffects';
import { apiClient, TOKEN_KEY } from '../api/apiClient';
import { startForegroundService, stopService } from '../services/foregroundService';
import { XmppService } from '../xmpp/XmppService';
import { showAlert } from './alert';
import { ToastMaker } from './config';
import { secureStorage } from './secureStorage';
import { contactsEffects, type ContactsEffects } from '../models/contacts';
import type { Namespace, RootState } from '../models/rootState';
import type { ReducerCalls } from '../models/model';
import { createPersistor, type Persistor, type PersistorOptions } from './persistence/persistor';
import { openDefaultStorage } from './persistence/defaultStorage';

export type { RootState, Namespace } from '../models/rootState';
export type { Persistor } from './persistence/persistor';

/** Effect signatures per namespace, as callers see them. */
interface EffectSignatures {
  auth: AuthEffects;
  contacts: ContactsEffects;
}

type PayloadArg<A extends unknown[]> = A extends [] ? void : A[0];

/** The implementation side of an effects interface: a factory given the dispatcher. */
export type EffectsOf<Sig> = (dispatch: AppDispatch) => {
  [K in keyof Sig]: Sig[K] extends (...args: infer A) => infer R ? (payload: PayloadArg<A>, rootState: RootState) => R : never;
};

type EffectCalls<N> = N extends keyof EffectSignatures ? EffectSignatures[N] : unknown;

/** The namespaced dispatcher: dispatch.<namespace>.<operation>(payload?). */
export type AppDispatch = {
  [N in Namespace]: ReducerCalls<Models[N]['reducers']> & EffectCalls<N>;
};

/** What the auth effects drive: the process's session, the web API, the token's storage, the device. */
const authDeps: AuthDeps = {
  session: XmppService,
  webApi: apiClient,
  tokenStorage: { save: (token) => secureStorage.setItem(TOKEN_KEY, token), remove: () => secureStorage.removeItem(TOKEN_KEY) },
  foregroundService: { start: startForegroundService, stop: stopService },
  showAlert,
  toast: ToastMaker,
};

const effectFactories: { [N in keyof EffectSignatures]: EffectsOf<EffectSignatures[N]> } = {
  auth: makeAuthEffects(authDeps),
  contacts: contactsEffects,
};

/** Puts a restored copy in place of the models' states, all at once. */
export const restoredAction = createAction<Partial<RootState>>('persistence/restored');

const combined = combineReducers({
  auth: models.auth.slice.reducer,
  rooms: models.rooms.slice.reducer,
  chats: models.chats.slice.reducer,
  groupChats: models.groupChats.slice.reducer,
  profile: models.profile.slice.reducer,
  contacts: models.contacts.slice.reducer,
  notifications: models.notifications.slice.reducer,
}) as unknown as Reducer<RootState, UnknownAction, Partial<RootState>>;

const rootReducer: Reducer<RootState, UnknownAction, Partial<RootState>> = (state, action) => {
  if (restoredAction.match(action)) return { ...combined(state, action), ...action.payload };
  return combined(state, action);
};

export function initialRootState(): RootState {
  return combined(undefined, { type: '@@quorrel/init' });
}

export interface StoreOptions extends Omit<PersistorOptions, 'storage'> {
  /** Where the encrypted copy lives; the platform's storage when absent, none when null. */
  storage?: PersistorOptions['storage'] | null;
}

function buildDispatch(store: { dispatch(a: UnknownAction): unknown; getState(): RootState }): AppDispatch {
  const dispatch = {} as Record<string, Record<string, (payload?: unknown) => unknown>>;
  for (const ns of Object.keys(models) as Namespace[]) {
    const calls: Record<string, (payload?: unknown) => unknown> = {};
    const actions = models[ns].slice.actions as Record<string, (p?: unknown) => UnknownAction>;
    for (const op of Object.keys(models[ns].reducers)) {
      const make = actions[op];
      calls[op] = (payload?: unknown) => {
        store.dispatch(make(payload));
      };
    }
    dispatch[ns] = calls;
  }
  const typed = dispatch as unknown as AppDispatch;
  for (const ns of Object.keys(effectFactories) as (keyof EffectSignatures)[]) {
    const impl = (effectFactories[ns] as EffectsOf<Record<string, (p?: unknown) => unknown>>)(typed);
    for (const [op, run] of Object.entries(impl)) {
      if (op in dispatch[ns]) throw new Error(`${ns}.${op} is both a reducer and an effect`);
      dispatch[ns][op] = (payload?: unknown) => run(payload, store.getState());
    }
  }
  return typed;
}

/** The store with explicit options (tests, tools). The app calls createStore(). */
export function createStoreWith(options: StoreOptions = {}) {
  const store = configureStore({
    reducer: rootReducer,
    // Nothing stands between a dispatch and the reducers.
    middleware: () => new Tuple(),
    devTools: false,
  });
  const dispatch = buildDispatch(store);
  const storage = options.storage === undefined ? openDefaultStorage() : options.storage;
  const persistor: Persistor = createPersistor(store, restoredAction, { ...options, storage });
  return { store, persistor, dispatch };
}

export type AppStore = ReturnType<typeof createStoreWith>['store'];

/** Called once, before the first view is drawn. */
export function createStore() {
  return createStoreWith();
}
