// The profile form's values, the update record it sends (and stores once accepted),
// and the steps of Submit with their failure paths.
import { formatError, type ApiAnswer } from '../../api';
import type { ProfileRecord } from '../../models/profile';
import type { PickedImage } from '../../device/imagePicker';
import { dobAsDate } from './profileText';

export interface ProfileFormValues {
  name: string;
  dob: Date | null;
  /** 0 not specified, 1 male, 2 female, 3 other. */
  gender: number;
}

export const PROFILE_UPDATED = 'Profile Updated Successfully.';

export function initialFormValues(profile: ProfileRecord, username: string | undefined): ProfileFormValues {
  const name = typeof profile.name === 'string' && profile.name !== '' ? profile.name : (username ?? '');
  const gender = profile.gender === 1 || profile.gender === 2 || profile.gender === 3 ? profile.gender : 0;
  return { name, dob: dobAsDate(profile.dob), gender };
}

/**
 * Fields in this order: `name` always, as typed; `avatar` only for a picture picked in
 * this form; `gender` unless 0; `dob` when set (JSON writes it as ISO text in UTC).
 */
export function buildUpdateRecord(values: ProfileFormValues, picked: PickedImage | null): ProfileRecord {
  const record: ProfileRecord = { name: values.name };
  if (picked) record.avatar = picked.data;
  if (values.gender !== 0) record.gender = values.gender;
  if (values.dob) record.dob = values.dob;
  return record;
}

/** What a failed request or step tells the user: the server's `message`, else the error's. */
export function failureMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const message = (err as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return formatError(err).message;
}

export interface SubmitSteps {
  post(path: '/users/update', body: ProfileRecord): Promise<ApiAnswer<{ status?: unknown }>>;
  setProfileData(record: ProfileRecord): void;
  cleanImagePickerCache(): Promise<void>;
  changeEditMode(on: boolean): void;
  toast(text: string): void;
  setLoading(on: boolean): void;
}

/** Sends the record; true when it was accepted, stored and the form handed back. */
export async function submitProfileUpdate(record: ProfileRecord, steps: SubmitSteps): Promise<boolean> {
  steps.setLoading(true);
  let answer: ApiAnswer<{ status?: unknown }>;
  try {
    answer = await steps.post('/users/update', record);
  } catch (err) {
    steps.setLoading(false);
    steps.toast(failureMessage(err));
    return false;
  }
  steps.setLoading(false);
  // Not saved, without a reason given: the form stays as it is.
  if (!answer?.data?.status) return false;
  try {
    steps.toast(PROFILE_UPDATED);
    steps.setProfileData(record);
    await steps.cleanImagePickerCache();
    steps.changeEditMode(false);
    return true;
  } catch (err) {
    steps.toast(failureMessage(err));
    return false;
  }
}
