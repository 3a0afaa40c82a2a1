// The user's own profile as last saved by the profile form; not looked into here.
import { defineModel } from './model';

export interface ProfileRecord {
  name?: string;
  avatar?: string;
  gender?: number;
  /** A Date in memory, ISO 8601 text after a restore. */
  dob?: Date | string;
  [field: string]: unknown;
}

export interface ProfileState {
  self: ProfileRecord;
}

export const profileInitialState: ProfileState = { self: {} };

export const profileReducers = {
  /** Replaces the whole record: nothing of the earlier one remains. */
  setData: (state: ProfileState, record: ProfileRecord): ProfileState => ({ ...state, self: { ...record } }),
  /** Back to nothing: another account signs in on this device. */
  reset: (_state: ProfileState, _payload: void): ProfileState => profileInitialState,
};

export const profileModel = defineModel('profile', profileInitialState, profileReducers);
