/*
 * Repeats a callback through a chain of single timers, each started after the callback has
 * returned, for as long as the hook is active.
 */
import { useEffect, useRef } from 'react';
import { Duration } from '@core/time/Duration';
import { SystemTimers } from '@core/time/SystemTimers';

const timers = new SystemTimers();

/** Calls `tick` every `everyMs` while `active`; stops when inactive or unmounted. */
export function useRepeating(everyMs: number, active: boolean, tick: () => void): void {
  const latest = useRef(tick);
  // Updated at each render, so a new callback takes effect without restarting the running wait.
  latest.current = tick;
  useEffect(() => {
    if (!active) return undefined;
    let handle = timers.start(Duration.milliseconds(everyMs), function fire() {
      latest.current();
      handle = timers.start(Duration.milliseconds(everyMs), fire);
    });
    // Each firing reassigns handle, so this cancels the latest timer and not the first one.
    return () => handle.cancel();
  }, [everyMs, active]);
}
