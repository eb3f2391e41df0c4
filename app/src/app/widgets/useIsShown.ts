import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable test that is true while the calling component is on screen. Screens ask it after
 * each wait before they touch their state or open anything.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
