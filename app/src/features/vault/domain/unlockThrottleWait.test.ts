/*
 * Checks the wait before the next unlock guess: its length per failure count, the moment it ends,
 * and what happens when the clock runs behind the last failure.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '@core/time/Duration';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { unlockThrottleWait } from './unlockThrottleWait';

const failedAt = UtcDateTime.utc(2025, 3, 1, 12);

describe('unlockThrottleWait', () => {
  // The wait doubles from 30 s at five failures. Ten failures would give 30 × 32 = 960 s, which
  // the maximum cuts to 900.
  it.each([
    [5, 30],
    [6, 60],
    [7, 120],
    [8, 240],
    [9, 480],
    [10, 900],
    [11, 900],
    [40, 900],
  ])('after %i failures locks out for %i s', (failures, seconds) => {
    expect(unlockThrottleWait(failures, failedAt, failedAt)).toEqual(Duration.seconds(seconds));
    // One microsecond before the end a wait is still due; at the end itself it is null.
    const justBefore = failedAt.plus(Duration.seconds(seconds)).minus(Duration.microseconds(1));
    expect(unlockThrottleWait(failures, failedAt, justBefore)).toEqual(Duration.microseconds(1));
    expect(
      unlockThrottleWait(failures, failedAt, failedAt.plus(Duration.seconds(seconds))),
    ).toBeNull();
  });

  it('lets the first four failures through, and any count without a failure time', () => {
    expect(unlockThrottleWait(4, failedAt, failedAt)).toBeNull();
    expect(unlockThrottleWait(12, null, failedAt)).toBeNull();
  });

  it('treats a last failure in the future as now, so a clock set back waits one lock-out at most', () => {
    // Small and large setbacks must give the same full lock-out, not the lock-out plus the
    // setback.
    for (const back of [Duration.seconds(10), Duration.days(400)]) {
      expect(unlockThrottleWait(5, failedAt, failedAt.minus(back))).toEqual(Duration.seconds(30));
      expect(unlockThrottleWait(12, failedAt, failedAt.minus(back))).toEqual(Duration.seconds(900));
    }
  });
});
