import type { Duration } from '@core/time/Duration';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { unlockLockOut } from './unlockLockOut';

/**
 * How long the next password or recovery-key guess must wait, or null when it may run now.
 *
 * The lock-out (`unlockLockOut`) is counted from the last failure. A last failure later than
 * `now` means the clock was set back since; it counts as happening now, so the owner waits one
 * lock-out at most instead of until the clock catches up.
 */
export function unlockThrottleWait(
  failedAttempts: number,
  lastFailedAt: UtcDateTime | null,
  now: UtcDateTime,
): Duration | null {
  const lockOut = unlockLockOut(failedAttempts);
  if (lockOut === null || lastFailedAt === null) return null;
  const from = lastFailedAt.isAfter(now) ? now : lastFailedAt;
  const wait = from.plus(lockOut).difference(now);
  return wait.isNegative || wait.isZero ? null : wait;
}
