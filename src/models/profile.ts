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
  /** The user chose not to tell others when they have read their messages. */
  readMarksOff?: boolean;
}

export const profileInitialState: ProfileState = { self: {} };

export const profileReducers = {
  /** Replaces the whole record: nothing of the earlier one remains. */
  setData: (state: ProfileState, record: ProfileRecord): ProfileState => ({ ...state, self: { ...record } }),
  /** Whether the user's read marks go out (receipts go out either way). */
  setReadMarks: (state: ProfileState, { on }: { on: boolean }): ProfileState =>
    !state.readMarksOff === on ? state : { ...state, readMarksOff: !on },
  /** Back to nothing: another account signs in on this device. */
  reset: (_state: ProfileState, _payload: void): ProfileState => profileInitialState,
};

export const profileModel = defineModel('profile', profileInitialState, profileReducers);
