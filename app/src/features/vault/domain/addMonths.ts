import { ArgumentError } from '@core/errors/ArgumentError';
import { UtcDateTime } from '@core/time/UtcDateTime';

/**
 * The same day `months` later, at the same hour and minute in UTC with seconds and below set
 * to zero. A day that the target month lacks becomes its last day (31 January plus one month is
 * 28 or 29 February), so repeating reminders never spill into the month after.
 */
export function addMonths(time: UtcDateTime, months: number): UtcDateTime {
  if (!Number.isInteger(months) || months < 1) {
    throw new ArgumentError('The number of months must be at least 1.');
  }
  const monthIndex = time.month - 1 + months;
  const year = time.year + Math.floor(monthIndex / 12);
  const month = (monthIndex % 12) + 1;
  const day = Math.min(time.day, UtcDateTime.daysInMonth(year, month));
  return UtcDateTime.utc(year, month, day, time.hour, time.minute);
}
