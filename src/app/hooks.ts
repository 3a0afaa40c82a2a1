// Screens read the store with useAppSelector, change it with the namespaced dispatcher
// from useAppDispatch (dispatch.chats.resetUnRead({...}), ...) and reach the chat
// session through useSession.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { Provider, useSelector, type TypedUseSelectorHook } from 'react-redux';
import type { AppDispatch } from '../models/dispatch';
import type { RootState } from '../models/rootState';
import type { Session } from '../xmpp/session';
import type { AppStore } from './store';

export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;

const DispatchContext = createContext<AppDispatch | null>(null);

export function useAppDispatch(): AppDispatch {
  const dispatch = useContext(DispatchContext);
  if (!dispatch) throw new Error('useAppDispatch outside StoreProvider');
  return dispatch;
}

const SessionHolder = createContext<Session | null>(null);

export function useSession(): Session {
  const session = useContext(SessionHolder);
  if (!session) throw new Error('useSession outside StoreProvider');
  return session;
}

/** The session alone, for a view that needs nothing of the store. */
export function SessionProvider({ session, children }: { session: Session; children?: ReactNode }) {
  return createElement(SessionHolder.Provider, { value: session }, children);
}

export interface StoreProviderProps {
  store: AppStore;
  dispatch: AppDispatch;
  /** The app's session, or a screen test's fake. */
  session: Session;
  children?: ReactNode;
}

/** The store, its namespaced dispatcher and the session for everything below (the app view, screen tests). */
export function StoreProvider({ store, dispatch, session, children }: StoreProviderProps) {
  return createElement(Provider, {
    store,
    children: createElement(
      DispatchContext.Provider,
      { value: dispatch },
      createElement(SessionProvider, { session }, children),
    ),
  });
}
