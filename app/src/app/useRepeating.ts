import { useEffect, useRef } from 'react';
import { Duration } from '@core/time/Duration';
import type { Timers } from '@core/time/Timers';

/** Calls `tick` on `timers` every `everyMs` while `active`; stops when inactive or unmounted. */
export function useRepeating(
  timers: Timers,
  everyMs: number,
  active: boolean,
  tick: () => void,
): void {
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    if (!active) return undefined;
    let handle = timers.start(Duration.milliseconds(everyMs), function fire() {
      latest.current();
      handle = timers.start(Duration.milliseconds(everyMs), fire);
    });
    return () => handle.cancel();
  }, [timers, everyMs, active]);
}
