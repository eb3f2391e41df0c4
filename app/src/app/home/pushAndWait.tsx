import type { ReactElement, ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { Duration } from '@core/time/Duration';
import { SystemTimers } from '@core/time/SystemTimers';
import type { Navigator } from '../navigation/Navigator';

const timers = new SystemTimers();

/**
 * Opens `page` on top and settles once it is closed again: popped, or taken away with every
 * other page when the vault locks. Settles at once when the page could not be opened.
 */
export function pushAndWait(navigator: Navigator, page: () => ReactElement): Promise<void> {
  return new Promise((settle) => {
    navigator
      .push(() => <UntilClosed onClosed={() => settle()}>{page()}</UntilClosed>)
      .catch(() => settle());
  });
}

function UntilClosed({ onClosed, children }: { onClosed: () => void; children: ReactNode }) {
  const mounted = useRef(0);
  useEffect(() => {
    mounted.current += 1;
    return () => {
      mounted.current -= 1;
      // A development build mounts every component twice; only a removal that lasts counts.
      timers.start(Duration.zero, () => {
        if (mounted.current === 0) onClosed();
      });
    };
  }, [onClosed]);
  return children;
}
