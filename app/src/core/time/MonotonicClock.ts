import type { Duration } from './Duration';

/**
 * Time that only moves forward while the app runs, whatever happens to the wall clock. Its
 * origin is arbitrary, so only differences between two readings of the same clock mean anything.
 */
export interface MonotonicClock {
  elapsed(): Duration;
}
