// The date of birth as the web's date input holds it (YYYY-MM-DD, local), and the
// range it offers: from 1900 to today.
import dayjs from 'dayjs';

export const EARLIEST_DOB = '1900-01-01';

export function toInputValue(date: Date | null): string {
  return date ? dayjs(date).format('YYYY-MM-DD') : '';
}

/** Midnight of that day in local time; null for an empty or impossible entry. */
export function fromInputValue(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getFullYear() === Number(m[1]) && date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3])
    ? date
    : null;
}

export function latestDob(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD');
}
