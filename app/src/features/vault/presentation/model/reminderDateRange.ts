import { Duration } from '@core/time/Duration';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { ItemReminder } from '../../domain/ItemReminder';
import { addMonths } from '../../domain/addMonths';

export interface ReminderDateRange {
  /** One day from now: a one-off reminder is never set for today. */
  readonly earliest: Date;
  /** 1 January, twenty years from now. */
  readonly latest: Date;
  /** The day the picker shows first. */
  readonly initial: Date;
}

/**
 * The days the reminder date picker offers, and the one it opens on: the current reminder's
 * when that lies ahead, else one month from now, kept inside the range the picker allows.
 */
export function reminderDateRange(
  now: UtcDateTime,
  current: ItemReminder | null,
): ReminderDateRange {
  const earliest = now.plus(Duration.days(1)).toDate();
  const latest = new Date(now.toDate().getFullYear() + 20, 0, 1);
  const wanted =
    current !== null && current.at.isAfter(now) ? current.at.toDate() : addMonths(now, 1).toDate();
  const initial = new Date(
    Math.min(latest.getTime(), Math.max(earliest.getTime(), wanted.getTime())),
  );
  return { earliest, latest, initial };
}
