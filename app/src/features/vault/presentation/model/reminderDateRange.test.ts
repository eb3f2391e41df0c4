/*
 * Checks the limits and the opening day of the reminder date picker against a fixed `now`. That
 * moment is the last day of January and has seconds, so month clamping and dropped seconds both
 * become visible.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemReminder } from '../../domain/ItemReminder';
import { reminderDateRange } from './reminderDateRange';

describe('reminderDateRange', () => {
  const now = UtcDateTime.utc(2025, 1, 31, 10, 15, 42);

  it('offers tomorrow up to 1 January twenty years on, opening one month ahead', () => {
    const range = reminderDateRange(now, null);
    expect(range.earliest.getTime()).toBe(now.toDate().getTime() + 86_400_000);
    // Built from local date parts, just as the code does it, so the expectation holds in any time
    // zone.
    expect(range.latest).toEqual(new Date(now.toDate().getFullYear() + 20, 0, 1));
    expect(range.initial).toEqual(UtcDateTime.utc(2025, 2, 28, 10, 15).toDate());
  });

  // The last row is ahead of `now` but before the earliest day, so it is raised to exactly one day
  // from now. It keeps the 42 seconds, which the one-month default drops.
  it.each([
    [
      'a future reminder on its own date',
      UtcDateTime.utc(2027, 5, 4, 9),
      UtcDateTime.utc(2027, 5, 4, 9),
    ],
    [
      'a past reminder one month ahead',
      UtcDateTime.utc(2024, 5, 4, 9),
      UtcDateTime.utc(2025, 2, 28, 10, 15),
    ],
    [
      'a reminder due within the day on the earliest day',
      UtcDateTime.utc(2025, 1, 31, 18),
      UtcDateTime.utc(2025, 2, 1, 10, 15, 42),
    ],
  ])('opens %s', (_, at, initial) => {
    expect(reminderDateRange(now, new ItemReminder(at)).initial).toEqual(initial.toDate());
  });
});
