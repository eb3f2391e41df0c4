/*
 * Checks Duration's equality, rounding, truncation and range limit through its public factories
 * and getters.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/ArgumentError';
import { Duration } from './Duration';

describe('Duration', () => {
  it('compares equal across units and to the microsecond', () => {
    expect(Duration.seconds(60).equals(Duration.minutes(1))).toBe(true);
    expect(Duration.days(1).equals(Duration.seconds(86_400))).toBe(true);
    expect(Duration.seconds(30).equals(Duration.microseconds(30_000_001))).toBe(false);
    expect(Duration.seconds(0).equals(Duration.seconds(-0))).toBe(true);
    expect(Duration.seconds(30).compareTo(Duration.seconds(900))).toBe(-1);
  });

  it('adds without floating-point drift', () => {
    // Each part is rounded to whole microseconds first, so 100 + 200 gives exactly 300, where 0.1
    // + 0.2 in floating point does not give 0.3.
    const sum = Duration.milliseconds(0.1).plus(Duration.milliseconds(0.2));
    expect(sum.inMicroseconds).toBe(300);
    expect(Duration.seconds(1.5).inMilliseconds).toBe(1_500);
  });

  // Truncation goes toward zero: -1.5 s has -1 whole seconds, not -2.
  it.each([
    [Duration.microseconds(1_999_999), 1, false],
    [Duration.microseconds(-1_500_000), -1, false],
    [Duration.seconds(900), 900, true],
  ])('%s has %d whole seconds', (duration, seconds, whole) => {
    expect(duration.inSeconds).toBe(seconds);
    expect(duration.isWholeSeconds).toBe(whole);
  });

  it('refuses spans beyond the exact range', () => {
    // 1e9 days is 8.64e19 microseconds, beyond the safe integers, which end near 9.007e15.
    expect(() => Duration.days(1e9)).toThrow(ArgumentError);
    expect(() => Duration.seconds(Number.NaN)).toThrow(ArgumentError);
  });
});
