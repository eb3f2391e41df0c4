import type { Clock } from './Clock';
import type { Duration } from './Duration';
import { UtcDateTime } from './UtcDateTime';

/** A clock that stands still until a test moves it, forward or back. */
export class FakeClock implements Clock {
  private current: UtcDateTime;

  constructor(start: UtcDateTime = UtcDateTime.utc(2025, 1, 1)) {
    this.current = start;
  }

  now(): UtcDateTime {
    return this.current;
  }

  set(time: UtcDateTime): void {
    this.current = time;
  }

  advance(duration: Duration): void {
    this.current = this.current.plus(duration);
  }
}
