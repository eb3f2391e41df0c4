import type { UtcDateTime } from '@core/time/UtcDateTime';

/** A moment as the local medium date, a space, and the local time of day. */
export function formatDateTime(time: UtcDateTime): string {
  const date = time.toDate();
  return `${date.toLocaleDateString(undefined, { dateStyle: 'medium' })} ${formatTimeOfDay(date)}`;
}

/** The local time of day in the platform's short form. */
export function formatTimeOfDay(date: Date): string {
  return date.toLocaleTimeString(undefined, { timeStyle: 'short' });
}
