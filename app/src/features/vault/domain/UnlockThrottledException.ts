import type { Duration } from '@core/time/Duration';

/** Too many wrong guesses: no further guess is tried until `remaining` has passed. */
export class UnlockThrottledException extends Error {
  override readonly name: string = 'UnlockThrottledException';

  constructor(readonly remaining: Duration) {
    super('Too many attempts. Try again later.');
  }
}
