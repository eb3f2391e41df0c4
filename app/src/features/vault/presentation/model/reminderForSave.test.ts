/*
 * Checks which reminders are rescheduled when an item is saved. The fixed `now` falls on 31
 * August, so adding six months has to clamp to a shorter month.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemReminder } from '../../domain/ItemReminder';
import { reminderForSave } from './reminderForSave';

describe('reminderForSave', () => {
  const now = UtcDateTime.utc(2025, 8, 31, 14, 27, 33, 120);

  // Both rows expect the same result, which shows that the old due date plays no part.
  it.each([
    ['overdue', UtcDateTime.utc(2024, 1, 1)],
    ['far ahead', UtcDateTime.utc(2031, 6, 15)],
  ])('counts a repeating reminder that was %s from the moment of saving', (_, at) => {
    expect(reminderForSave(new ItemReminder(at, 6), now)).toEqual(
      // 31 August plus six months is the last day of February; seconds are dropped.
      new ItemReminder(UtcDateTime.utc(2026, 2, 28, 14, 27), 6),
    );
  });

  // `toBe` demands the same object back, even though this one-off date has already passed.
  it('keeps a one-off reminder and no reminder as they are', () => {
    const once = new ItemReminder(UtcDateTime.utc(2024, 1, 1, 8));
    expect(reminderForSave(once, now)).toBe(once);
    expect(reminderForSave(null, now)).toBeNull();
  });
});
