import type { UtcDateTime } from './UtcDateTime';

/** The source of the current time, replaceable so that time-dependent rules can be tested. */
export interface Clock {
  now(): UtcDateTime;
}
