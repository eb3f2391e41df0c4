/*
 * Checks how reminders are read from JSON, written back, built from a date or a month count, and
 * compared. Reading forgives a bad repeat count, while the constructor throws on one. Times are
 * compared as UTC text, so an offset or local zone shows up as a shifted hour.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '@core/errors/ArgumentError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemReminder } from './ItemReminder';

describe('ItemReminder.fromJson', () => {
  // A repeat count that is not a whole number from 1 to 120 costs only the repeat: 0, 121, 1.5 and
  // the text "6" keep the time and give null. The last row moves 10:30 at +01:00 to 09:30 UTC and
  // keeps its 7 microseconds.
  it.each([
    [{ at: '2025-03-01T09:30:00.000Z', months: 6 }, '2025-03-01T09:30:00.000Z', 6],
    [{ at: '2025-03-01T09:30:00.000Z', months: 120 }, '2025-03-01T09:30:00.000Z', 120],
    [{ at: '2025-03-01T09:30:00.000Z' }, '2025-03-01T09:30:00.000Z', null],
    [{ at: '2025-03-01T09:30:00.000Z', months: 0 }, '2025-03-01T09:30:00.000Z', null],
    [{ at: '2025-03-01T09:30:00.000Z', months: 121 }, '2025-03-01T09:30:00.000Z', null],
    [{ at: '2025-03-01T09:30:00.000Z', months: 1.5 }, '2025-03-01T09:30:00.000Z', null],
    [{ at: '2025-03-01T09:30:00.000Z', months: '6' }, '2025-03-01T09:30:00.000Z', null],
    [{ at: '2025-03-01T10:30:00.000007+01:00', months: 1 }, '2025-03-01T09:30:00.000007Z', 1],
  ])('reads %j', (json, at, months) => {
    const reminder = ItemReminder.fromJson(json);
    expect(reminder?.at.toIso()).toBe(at);
    expect(reminder?.months).toBe(months);
  });

  it.each([[null], ['2025-03-01T09:30:00Z'], [[]], [{}], [{ at: null }], [{ at: 'soon' }]])(
    'gives no reminder for %j',
    (json) => {
      expect(ItemReminder.fromJson(json)).toBeNull();
    },
  );

  it('treats an "at" of the wrong JSON type as a type error', () => {
    // A null time means no reminder, but a number is damage and must throw.
    expect(() => ItemReminder.fromJson({ at: 1740821400000 })).toThrow(TypeError);
  });

  it('writes "months" only when it repeats', () => {
    const at = UtcDateTime.utc(2025, 3, 1, 9, 30);
    // Comparing text also pins the member order and shows that a one-off omits the member instead
    // of writing null.
    expect(JSON.stringify(new ItemReminder(at).toJson())).toBe('{"at":"2025-03-01T09:30:00.000Z"}');
    expect(JSON.stringify(new ItemReminder(at, 12).toJson())).toBe(
      '{"at":"2025-03-01T09:30:00.000Z","months":12}',
    );
  });
});

describe('ItemReminder', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // 23:30 in New York is already 2 March in UTC, yet the local day, 1 March, decides. In July
  // daylight time moves 09:00 from 14:00 to 13:00 UTC.
  it.each([
    ['America/New_York', new Date('2025-03-01T23:30:00-05:00'), '2025-03-01T14:00:00.000Z'],
    ['America/New_York', new Date('2025-07-04T00:10:00-04:00'), '2025-07-04T13:00:00.000Z'],
    ['Asia/Tokyo', new Date('2025-03-01T20:00:00Z'), '2025-03-02T00:00:00.000Z'],
    ['UTC', new Date('2025-03-01T23:59:59.999Z'), '2025-03-01T09:00:00.000Z'],
  ])('on() in %s takes 09:00 of the local day', (tz, date, at) => {
    process.env.TZ = tz;
    const reminder = ItemReminder.on(date);
    expect(reminder.at.toIso()).toBe(at);
    expect(reminder.months).toBeNull();
  });

  it('afterMonths repeats from the given time', () => {
    // Six months after 31 August there is no 31 February, so the 28th is expected, with the 42.5
    // seconds dropped.
    const reminder = ItemReminder.afterMonths(6, UtcDateTime.parseIso('2025-08-31T10:15:42.5Z'));
    expect(reminder.at.toIso()).toBe('2026-02-28T10:15:00.000Z');
    expect(reminder.months).toBe(6);
  });

  it('is equal when the moment and months match', () => {
    const at = UtcDateTime.parseIso('2025-03-01T09:30:00Z');
    const same = UtcDateTime.parseIso('2025-03-01T10:30:00+01:00');
    expect(new ItemReminder(at, 3).equals(new ItemReminder(same, 3))).toBe(true);
    expect(new ItemReminder(at, 3).equals(new ItemReminder(at))).toBe(false);
  });

  it('refuses months outside 1 to 120', () => {
    const at = UtcDateTime.utc(2025, 3, 1);
    expect(() => new ItemReminder(at, 0)).toThrow(ArgumentError);
    expect(() => new ItemReminder(at, 121)).toThrow(ArgumentError);
  });
});
