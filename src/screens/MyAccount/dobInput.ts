// The date of birth as the web's date input holds it (YYYY-MM-DD, local), and the
// range it offers: from 1900 to today.
import dayjs from 'dayjs';

export const EARLIEST_DOB = '1900-01-01';

export function toInputValue(date: Date | null): string {
  return date ? dayjs(date).format('YYYY-MM-DD') : '';
}

/** Midnight of that day in local time; null for an empty or impossible entry. */
export function fromInputValue(text: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Set the year on its own: the Date constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getFullYear() === Number(m[1]) && date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3])
    ? date
    : null;
}

export function latestDob(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD');
}

/** What the date field holds while the user types into it. */
export type DateEntry =
  /** Nothing: the date was cleared. */
  | { kind: 'empty' }
  /** Still being typed (a year of fewer than four digits, a part missing): wait for the rest. */
  | { kind: 'partial' }
  | { kind: 'date'; date: Date }
  /** A whole date that cannot be a date of birth. */
  | { kind: 'refused'; message: string };

export const DOB_RANGE_MESSAGE = 'Enter a date between 01/01/1900 and today.';

/**
 * Reads the web date input as the user types. The browser gives "0001-03-05" as soon as
 * the first digit of the year is typed, and "" while a part is missing (with `incomplete`
 * set): neither is the user's answer yet.
 */
export function dateEntry(raw: string, incomplete: boolean, now: Date = new Date()): DateEntry {
  if (raw === '') return incomplete ? { kind: 'partial' } : { kind: 'empty' };
  const m = /^(\d{4,})-\d{2}-\d{2}$/.exec(raw);
  if (!m || Number(m[1]) < 1000) return { kind: 'partial' };
  const date = fromInputValue(raw);
  const earliest = fromInputValue(EARLIEST_DOB)!;
  const latest = fromInputValue(latestDob(now))!;
  if (!date || date < earliest || date > latest) return { kind: 'refused', message: DOB_RANGE_MESSAGE };
  return { kind: 'date', date };
}
