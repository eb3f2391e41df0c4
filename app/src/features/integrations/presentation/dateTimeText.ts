import type { UtcDateTime } from '@core/time/UtcDateTime';

/** The local date in the medium format, a space, and the local time of day. */
export function dateTimeText(time: UtcDateTime): string {
  const date = new Date(time.epochMilliseconds);
  return `${date.toLocaleDateString(undefined, { dateStyle: 'medium' })} ${date.toLocaleTimeString(undefined, { timeStyle: 'short' })}`;
}
