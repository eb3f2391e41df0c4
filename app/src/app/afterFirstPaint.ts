import { Duration } from '@core/time/Duration';
import type { Timers } from '@core/time/Timers';

/** Longest wait for a paint the browser may never report (no paint timing, a page opened unseen). */
const LONGEST_WAIT = Duration.milliseconds(250);

/**
 * Settles once the page has painted, at once where the static welcome is not drawn (a returning
 * visit starts the app straight away) or the page is not seen. Loading the screens' code only
 * then keeps its requests off the welcome's first paint: a paint that lands after them makes a
 * slow phone wait for the whole code before it shows anything.
 */
export function afterFirstPaint(timers: Timers, doc: Document = document): Promise<void> {
  if (doc.documentElement.dataset.start === 'app' || doc.visibilityState === 'hidden') {
    return Promise.resolve();
  }
  if (typeof PerformanceObserver !== 'function' || !hasPaintTiming()) return Promise.resolve();
  if (performance.getEntriesByType('paint').length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      observer.disconnect();
      timer.cancel();
      resolve();
    };
    const observer = new PerformanceObserver(done);
    observer.observe({ type: 'paint', buffered: true });
    const timer = timers.start(LONGEST_WAIT, done);
  });
}

function hasPaintTiming(): boolean {
  return PerformanceObserver.supportedEntryTypes?.includes('paint') ?? false;
}
