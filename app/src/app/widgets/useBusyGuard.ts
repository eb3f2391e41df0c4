import { useCallback, useRef, useState } from 'react';
import { useIsShown } from './useIsShown';

/** One screen's guard against starting a second piece of work while the first runs. */
export interface BusyGuard {
  /** True while guarded work runs; drives the disabled buttons and the progress bar. */
  readonly busy: boolean;
  /**
   * Runs `work` unless guarded work is already running, in which case it does nothing. A
   * second tap in the same frame is refused as well: the ref is set before any redraw. The
   * busy state is cleared afterwards only while the screen is still shown.
   */
  readonly guard: (work: () => Promise<void>) => Promise<void>;
  /** Whether guarded work runs right now, for checks before anything else is done. */
  readonly isBusy: () => boolean;
  /** True while the screen is on screen; ask it after every wait. */
  readonly isShown: () => boolean;
}

/** The busy flag of a screen, as state for drawing and as a ref for double taps. */
export function useBusyGuard(): BusyGuard {
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const guard = useCallback(
    async (work: () => Promise<void>) => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        busyNow.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [isShown],
  );
  const isBusy = useCallback(() => busyNow.current, []);
  return { busy, guard, isBusy, isShown };
}
