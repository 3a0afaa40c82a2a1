// What the account screens read: the signed-in user and the profile as last saved.
import type { AuthState } from '../auth';
import type { ProfileRecord } from '../profile';
import type { RootState } from '../rootState';

export function selectAccountUser(state: RootState): AuthState {
  return state.auth;
}

export function selectOwnProfile(state: RootState): ProfileRecord {
  return state.profile.self;
}

/** The password the user signed in with (or that the last change set). */
export function selectCurrentPassword(state: RootState): string | undefined {
  return state.auth.password;
}

/** Whether the user lets others know when they have read their messages. */
export function selectSendsReadMarks(state: RootState): boolean {
  return !state.profile.readMarksOff;
}
