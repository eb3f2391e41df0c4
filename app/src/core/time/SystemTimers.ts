import type { Duration } from './Duration';
import type { TimerHandle, Timers } from './Timers';

/** Longest delay a single `setTimeout` honours; longer ones would fire at once. */
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

/** Timers of the host's event loop. */
export class SystemTimers implements Timers {
  start(delay: Duration, callback: () => void): TimerHandle {
    let id: ReturnType<typeof setTimeout> | undefined;
    let remaining = Math.max(0, delay.inMilliseconds);
    // Delays beyond the host's limit are waited out in steps rather than firing early.
    const arm = () => {
      const step = Math.min(remaining, MAX_TIMEOUT_MS);
      remaining -= step;
      id = setTimeout(() => {
        if (remaining > 0) arm();
        else {
          id = undefined;
          callback();
        }
      }, step);
    };
    arm();
    return {
      cancel: () => {
        if (id !== undefined) clearTimeout(id);
        id = undefined;
        remaining = 0;
      },
    };
  }
}
