// The profile view's lines: the date of birth in the "DD/MMM/YYYY" pattern and the
// gender's label. A field the user never filled in reads "Not Specified".
import dayjs from 'dayjs';

export const NOT_SPECIFIED = 'Not Specified';

/** Labels by the stored number; 0 is what the form offers for "no answer". */
export const GENDER_LABELS: readonly string[] = [NOT_SPECIFIED, 'Male', 'Female', 'Other'];

export function genderLabel(gender: unknown): string {
  return typeof gender === 'number' && Number.isInteger(gender) && gender > 0 && gender < GENDER_LABELS.length
    ? GENDER_LABELS[gender]
    : NOT_SPECIFIED;
}

/** A stored date of birth (a Date, or its ISO text after a restart) as a Date; null when none. */
export function dobAsDate(dob: unknown): Date | null {
  if (!(dob instanceof Date) && (typeof dob !== 'string' || dob === '')) return null;
  const d = dayjs(dob);
  return d.isValid() ? d.toDate() : null;
}

/** Two-digit day, English month abbreviation, four-digit year, in local time: 05/Mar/1990. */
export function dobText(dob: unknown): string {
  const date = dobAsDate(dob);
  return date ? dayjs(date).format('DD/MMM/YYYY') : NOT_SPECIFIED;
}
