import { Duration } from '@core/time/Duration';

/** Failures allowed before the first lock-out. */
const FREE_ATTEMPTS = 5;
const BASE_SECONDS = 30;
const MAX_SECONDS = 900;

/**
 * How long guessing stays locked after the last of `failedAttempts` failures, or null while
 * failures are still free: from the fifth each further one doubles it, from 30 s up to 15 minutes.
 */
export function unlockLockOut(failedAttempts: number): Duration | null {
  if (failedAttempts < FREE_ATTEMPTS) return null;
  const doublings = Math.min(failedAttempts - FREE_ATTEMPTS, 10);
  return Duration.seconds(Math.min(BASE_SECONDS * 2 ** doublings, MAX_SECONDS));
}
