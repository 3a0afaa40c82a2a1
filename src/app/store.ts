// The one place where the app is put together: the models, their effects, the
// persistence and what the effects call. Everything else receives the dispatcher.
import {
  combineReducers,
  configureStore,
  createAction,
  Tuple,
  type Reducer,
  type UnknownAction,
} from '@reduxjs/toolkit';
import { models } from '../models';
import { makeAuthEffects, type AuthDeps } from '../models/authEffects';
import { apiClient, TOKEN_KEY } from '../api/apiClient';
import { startForegroundService, stopService } from '../device/foregroundService';
import { XmppService } from '../xmpp/XmppService';
import { showAlert } from './alert';
import { ToastMaker } from './toasts/toast';
import { secureStorage } from '../persistence/secureStorage';
import { contactsEffects } from '../models/contactsEffects';
import { groupChatsEffects } from '../models/groupChatsEffects';
import { chatsEffects } from '../models/chatsEffects';
import type { Namespace, RootState } from '../models/rootState';
import type { AppDispatch, EffectSignatures, EffectsOf } from '../models/dispatch';
import type { Session } from '../xmpp/session';
import { createPersistor, type Persistor, type PersistorOptions, type StoredModel } from '../persistence/persistor';
import { openDefaultStorage } from '../persistence/defaultStorage';
import { olderBlocksLoaded, withOlderBlocks } from '../persistence/olderBlocks';
import { readStoredState } from '../persistence/restore';
import { lateFieldLoaded, withLateField } from '../persistence/lateFields';

export type { RootState, Namespace } from '../models/rootState';
export type { Persistor } from '../persistence/persistor';

/** What the auth effects drive: the process's session, the web API, the token's storage, the device. */
const authDeps: AuthDeps = {
  session: XmppService,
  webApi: apiClient,
  tokenStorage: {
    save: (token) => secureStorage.setItem(TOKEN_KEY, token),
    remove: () => secureStorage.removeItem(TOKEN_KEY),
  },
  foregroundService: { start: startForegroundService, stop: stopService },
  showAlert,
  toast: ToastMaker,
};

type EffectFactories = { [N in keyof EffectSignatures]: EffectsOf<EffectSignatures[N]> };

/** Older messages of a conversation from the device's storage, once the persistence exists. */
type OlderReader = (ns: 'chats' | 'groupChats', key: string) => Promise<number>;

function effectFactories(deps: AuthDeps, older: OlderReader): EffectFactories {
  return {
    auth: makeAuthEffects(deps),
    contacts: contactsEffects,
    chats: (d) => ({ ...chatsEffects(d), loadOlderBlocks: (key) => older('chats', key) }),
    groupChats: (d) => ({ ...groupChatsEffects(d), loadOlderBlocks: (room) => older('groupChats', room) }),
  };
}

/** What the persistence is told of each model. */
const storedModels: StoredModel[] = (Object.keys(models) as Namespace[]).map((ns) => ({
  namespace: ns,
  initialState: models[ns].initialState,
  stored: models[ns].stored,
  revive: models[ns].revive,
}));

/** Reads the platform's stored copy as a start does, without putting it in the store (the benchmarks time it). */
export async function readStoredCopy(): Promise<number> {
  const copy = await readStoredState(await openDefaultStorage(), storedModels);
  for (const late of copy.late) await late.read();
  return Object.keys(copy.state).length;
}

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
  if (olderBlocksLoaded.match(action) && state) return withOlderBlocks(state as RootState, action.payload);
  if (lateFieldLoaded.match(action) && state) {
    const initial = models[action.payload.ns as Namespace]?.initialState;
    return initial ? withLateField(state as RootState, action.payload, initial) : (state as RootState);
  }
  return combined(state, action);
};

export function initialRootState(): RootState {
  return combined(undefined, { type: '@@quorrel/init' });
}

export interface StoreOptions extends Omit<PersistorOptions, 'storage'> {
  /** Where the encrypted copy lives; the platform's storage when absent, none when null. */
  storage?: PersistorOptions['storage'] | null;
  /** Stand-ins for what the auth effects drive (tests without a server); the process's own otherwise. */
  authDeps?: Partial<AuthDeps>;
}

function buildDispatch(
  store: { dispatch(a: UnknownAction): unknown; getState(): RootState },
  factories: EffectFactories,
): AppDispatch {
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
  for (const ns of Object.keys(factories) as (keyof EffectSignatures)[]) {
    const impl = (factories[ns] as EffectsOf<Record<string, (p?: unknown) => unknown>>)(typed);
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
  // The effects are made before the persistence, which needs the store they dispatch to.
  const late: { persistor?: Persistor } = {};
  const older: OlderReader = (ns, key) => late.persistor?.loadOlderBlocks(ns, key) ?? Promise.resolve(0);
  // A sign-in waits for the stored conversations, so that what the session brings lands on them.
  const restored = () => late.persistor?.whenRestored() ?? Promise.resolve();
  const dispatch = buildDispatch(
    store,
    effectFactories({ ...authDeps, whenRestored: restored, ...options.authDeps }, older),
  );
  const storage = options.storage === undefined ? openDefaultStorage() : options.storage;
  const { delayMs, onWrite } = options;
  const persistor: Persistor = createPersistor(store, restoredAction, storedModels, { delayMs, onWrite, storage });
  late.persistor = persistor;
  const session: Session = XmppService;
  return { store, persistor, dispatch, session };
}

export type AppStore = ReturnType<typeof createStoreWith>['store'];

/** Called once, before the first view is drawn. */
export function createStore() {
  return createStoreWith();
}
