import { Duration } from './Duration';
import type { MonotonicClock } from './MonotonicClock';

/** The page's or worker's high-resolution timer: unaffected by the owner setting the clock. */
export class SystemMonotonicClock implements MonotonicClock {
  elapsed(): Duration {
    return Duration.microseconds(Math.round(performance.now() * 1000));
  }
}
