// What the navigator reads of the session's state.
import type { RootState } from '../rootState';

/** True while a signed-in session is getting its lost connection back. */
export function selectIsReconnecting(state: RootState): boolean {
  return state.auth.isLoggedIn && state.auth.reconnecting === true;
}

/** Number of pending contact requests (the bell's count). */
export function selectPendingRequestCount(state: RootState): number {
  return state.notifications.data.length;
}
