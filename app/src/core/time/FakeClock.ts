import type { Clock } from './Clock';
import { Duration } from './Duration';
import type { MonotonicClock } from './MonotonicClock';
import { UtcDateTime } from './UtcDateTime';

/**
 * A clock that stands still until a test moves it. `advance` is time passing (the wall clock and
 * the monotonic one both move); `set` is the owner changing the wall clock (only it moves).
 */
export class FakeClock implements Clock, MonotonicClock {
  private current: UtcDateTime;
  private running = Duration.zero;

  constructor(start: UtcDateTime = UtcDateTime.utc(2025, 1, 1)) {
    this.current = start;
  }

  now(): UtcDateTime {
    return this.current;
  }

  elapsed(): Duration {
    return this.running;
  }

  set(time: UtcDateTime): void {
    this.current = time;
  }

  advance(duration: Duration): void {
    this.current = this.current.plus(duration);
    this.running = this.running.plus(duration);
  }
}
