import { Duration } from '../../../core/time/Duration';
import type { UtcDateTime } from '../../../core/time/UtcDateTime';

/** Failures allowed before the first lock-out. */
const FREE_ATTEMPTS = 5;
const BASE_SECONDS = 30;
const MAX_SECONDS = 900;

/**
 * How long the next password or recovery-key guess must wait, or null when it may run now.
 *
 * From the fifth failure each further one doubles the lock-out, from 30 s up to 15 minutes,
 * counted from the last failure. A clock set back makes the wait longer rather than shorter,
 * which errs on the side of the guesser waiting.
 */
export function unlockThrottleWait(
  failedAttempts: number,
  lastFailedAt: UtcDateTime | null,
  now: UtcDateTime,
): Duration | null {
  if (failedAttempts < FREE_ATTEMPTS || lastFailedAt === null) return null;
  const doublings = Math.min(failedAttempts - FREE_ATTEMPTS, 10);
  const lockOut = Duration.seconds(Math.min(BASE_SECONDS * 2 ** doublings, MAX_SECONDS));
  const wait = lastFailedAt.plus(lockOut).difference(now);
  return wait.isNegative || wait.isZero ? null : wait;
}
