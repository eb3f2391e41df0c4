import type { UtcDateTime } from '@core/time/UtcDateTime';

const two = (value: number) => String(value).padStart(2, '0');

/** A moment in local time as "2025-03-01 09:05": every part but the year two digits. */
export function formatUpdatedAt(time: UtcDateTime): string {
  const local = time.toDate();
  const date = `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())}`;
  return `${date} ${two(local.getHours())}:${two(local.getMinutes())}`;
}
