/*
 * Checks the month arithmetic of `addMonths` through one table of UTC results and one of refused
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@core/errors/ArgumentError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { addMonths } from './addMonths';

describe('addMonths', () => {
  // In the November row the zero-based month index is 10 + 3 = 13, giving year 2026 and month 13 %
  // 12 + 1 = 2. The last row is 28 February 23:30 in UTC, so the day carried over is 28, not 1.
  it.each([
    ['2025-01-31T10:15:42.123456Z', 1, '2025-02-28T10:15:00.000Z'],
    ['2024-01-31T10:15:42Z', 1, '2024-02-29T10:15:00.000Z'],
    ['2024-02-29T08:00:00Z', 12, '2025-02-28T08:00:00.000Z'],
    ['2024-02-29T08:00:00Z', 48, '2028-02-29T08:00:00.000Z'],
    ['2100-01-31T00:00:00Z', 1, '2100-02-28T00:00:00.000Z'],
    ['2000-01-31T00:00:00Z', 1, '2000-02-29T00:00:00.000Z'],
    ['2025-11-15T23:59:59Z', 3, '2026-02-15T23:59:00.000Z'],
    ['2025-03-31T12:00:00Z', 1, '2025-04-30T12:00:00.000Z'],
    ['2025-12-31T12:00:00Z', 1, '2026-01-31T12:00:00.000Z'],
    ['2025-05-31T12:00:00Z', 120, '2035-05-31T12:00:00.000Z'],
    ['2025-03-01T00:30:00+01:00', 1, '2025-03-28T23:30:00.000Z'],
  ])('%s plus %d months is %s', (from, months, expected) => {
    expect(addMonths(UtcDateTime.parseIso(from), months).toIso()).toBe(expected);
  });

  it.each([0, -1, 1.5])('refuses %d months', (months) => {
    expect(() => addMonths(UtcDateTime.utc(2025, 1, 1), months)).toThrow(ArgumentError);
  });
});
