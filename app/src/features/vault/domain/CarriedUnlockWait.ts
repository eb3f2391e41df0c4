import { Duration } from '@core/time/Duration';
import { UtcDateTime } from '@core/time/UtcDateTime';

/**
 * The lock-out wait as the last page that checked it left it: for which failure count, how much
 * was left, and when (wall clock). A page that was not running in between credits itself only
 * the time it has run itself, so neither a reload nor a wall clock moved either way shortens the
 * wait; the cost is that time with no page of the app open does not count.
 */
export class CarriedUnlockWait {
  constructor(
    readonly failedAttempts: number,
    readonly left: Duration,
    readonly at: UtcDateTime,
  ) {}

  /**
   * What is still left at `now`, for a page that has run for `pageRunning` (monotonic): the wall
   * time since the record, but never more than the page has run, nor anything from a wall clock
   * behind the record. Null when nothing is left.
   */
  leftAt(now: UtcDateTime, pageRunning: Duration): Duration | null {
    const wall = now.difference(this.at);
    const credit = wall.isNegative
      ? pageRunning
      : wall.compareTo(pageRunning) < 0
        ? wall
        : pageRunning;
    const left = this.left.minus(credit);
    return left.isNegative || left.isZero ? null : left;
  }

  toJson(): string {
    return JSON.stringify({
      v: 1,
      failed_attempts: this.failedAttempts,
      left_us: this.left.inMicroseconds,
      at: this.at.toIso(),
    });
  }

  /** The stored record, or null for anything unreadable (which then counts for nothing). */
  static fromJson(text: string | null): CarriedUnlockWait | null {
    if (text === null) return null;
    try {
      const json = JSON.parse(text) as Record<string, unknown>;
      const { failed_attempts: failed, left_us: left, at } = json;
      if (json['v'] !== 1 || !Number.isSafeInteger(failed) || !Number.isSafeInteger(left))
        return null;
      if (typeof at !== 'string' || (left as number) < 0) return null;
      return new CarriedUnlockWait(
        failed as number,
        Duration.microseconds(left as number),
        UtcDateTime.parseIso(at),
      );
    } catch {
      return null;
    }
  }
}
