// Contact requests waiting for an answer, oldest first, one per user name.
import type { ContactRequest } from './types';
import { containsObject } from '../lib/config';
import { defineModel } from './model';

export interface NotificationsState {
  data: ContactRequest[];
}

export const notificationsInitialState: NotificationsState = { data: [] };

export const notificationsReducers = {
  /** A repeated request neither moves nor replaces the first one. */
  setNotification: (state: NotificationsState, request: ContactRequest): NotificationsState =>
    containsObject(request, state.data, 'username') !== false ? state : { ...state, data: [...state.data, request] },
  /** Takes the user name itself. */
  removeReqNotification: (state: NotificationsState, username: string): NotificationsState => ({
    ...state,
    data: state.data.filter((r) => r.username !== username),
  }),
  /** Back to nothing: another account signs in on this device. */
  reset: (_state: NotificationsState, _payload: void): NotificationsState => notificationsInitialState,
};

export const notificationsModel = defineModel('notifications', notificationsInitialState, notificationsReducers);
