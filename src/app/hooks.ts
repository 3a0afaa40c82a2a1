// Screens read the store with useAppSelector and change it with the namespaced
// dispatcher from useAppDispatch (dispatch.chats.resetUnRead({...}), ...).
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { Provider, useSelector, type TypedUseSelectorHook } from 'react-redux';
import type { AppDispatch } from '../models/dispatch';
import type { RootState } from '../models/rootState';
import type { AppStore } from './store';

export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;

const DispatchContext = createContext<AppDispatch | null>(null);

export function useAppDispatch(): AppDispatch {
  const dispatch = useContext(DispatchContext);
  if (!dispatch) throw new Error('useAppDispatch outside StoreProvider');
  return dispatch;
}

/** The store and its namespaced dispatcher for everything below (the app view, screen tests). */
export function StoreProvider({ store, dispatch, children }: { store: AppStore; dispatch: AppDispatch; children?: ReactNode }) {
  return createElement(Provider, { store, children: createElement(DispatchContext.Provider, { value: dispatch }, children) });
}
