/*
 * Checks the local-time format of an update time.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { formatUpdatedAt } from './formatUpdatedAt';

describe('formatUpdatedAt', () => {
  it('writes local time with two-digit parts', () => {
    // Months count from zero here, so 2 is March; the 59 seconds are dropped, not rounded.
    const local = new Date(2025, 2, 1, 9, 5, 59);
    expect(formatUpdatedAt(UtcDateTime.fromDate(local))).toBe('2025-03-01 09:05');
  });
});
