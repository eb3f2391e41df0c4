/*
 * Pins the wording of review reminders in its three forms: the bare interval, the detail card and
 * the editor switch. The current time and the date formatter are both passed in, so the expected
 * texts depend on neither the real clock nor a locale.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemReminder } from '../../domain/ItemReminder';
import { reminderText } from './reminderText';

const now = UtcDateTime.utc(2025, 3, 1, 12);
const later = UtcDateTime.utc(2025, 9, 1, 9);
/**
 * toISOString writes UTC, so its first ten characters are the same day in whatever time zone the
 * tests run.
 */
const isoDay = (date: Date) => date.toISOString().slice(0, 10);

describe('reminderText', () => {
  // Only 12 is turned into a year; 24 stays in months, because no other multiple is converted.
  it.each([
    [1, '1 month'],
    [6, '6 months'],
    [12, '1 year'],
    [24, '24 months'],
  ])('calls %i months "%s"', (months, text) => {
    expect(reminderText.interval(months)).toBe(text);
  });

  // Being due is decided before the interval is looked at, and strictly: 11:59 is before a now of
  // 12:00 and so is due, while a reminder at exactly 12:00 still shows its interval.
  it.each([
    [
      'a due repeating reminder',
      new ItemReminder(UtcDateTime.utc(2025, 3, 1, 11, 59), 1),
      'Due — review this item',
    ],
    [
      'a due one-off reminder',
      new ItemReminder(UtcDateTime.utc(2024, 1, 1)),
      'Due — review this item',
    ],
    ['a one-off reminder', new ItemReminder(later), 'Specific date'],
    ['a monthly reminder', new ItemReminder(later, 1), '1 month after last update'],
    ['a yearly reminder', new ItemReminder(later, 12), '1 year after last update'],
    ['one exactly now', new ItemReminder(now, 3), '3 months after last update'],
  ])('describes %s on the detail card', (_, reminder, text) => {
    expect(reminderText.detail(reminder, now)).toBe(text);
  });

  it.each([
    [null, 'Off'],
    [new ItemReminder(later), 'On 2025-09-01'],
    [new ItemReminder(later, 1), '1 month after last update · 2025-09-01'],
    [new ItemReminder(later, 12), '1 year after last update · 2025-09-01'],
  ])('describes %o on the editor switch as "%s"', (reminder, text) => {
    expect(reminderText.editorSwitch(reminder, isoDay)).toBe(text);
  });
});
