// What the Login screen reads of the last account, to pre-fill its form.
import type { RootState } from '../rootState';

export function selectSavedUsername(state: RootState): string | undefined {
  return state.auth.username;
}

export function selectSavedPassword(state: RootState): string | undefined {
  return state.auth.password;
}

/** Whether the app counts the user as signed in. */
export function selectIsLoggedIn(state: RootState): boolean {
  return state.auth.isLoggedIn;
}
