import type { Duration } from './Duration';

/** A pending one-shot timer; cancelling one that already fired or was cancelled does nothing. */
export interface TimerHandle {
  cancel(): void;
}

/** Starts one-shot timers; replaceable so that tests can drive time instead of waiting for it. */
export interface Timers {
  start(delay: Duration, callback: () => void): TimerHandle;
}
