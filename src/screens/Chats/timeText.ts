// The time of a conversation's newest message: the hour today, the date on other days.
import dayjs from 'dayjs';

/** "h:mm a" (9:05 pm) on the current day, "DD/MM/YY" (03/02/21) otherwise; empty when unreadable. */
export function timeText(createdAt: Date | string | undefined, now: Date = new Date()): string {
  if (createdAt === undefined) return '';
  const when = dayjs(createdAt);
  if (!when.isValid()) return '';
  return when.isSame(now, 'day') ? when.format('h:mm a') : when.format('DD/MM/YY');
}
