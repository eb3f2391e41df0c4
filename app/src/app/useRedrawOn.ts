import { useEffect, useReducer } from 'react';
import type { Observable } from '@core/observable/Observable';

/**
 * Draws the calling component again on every notification of `source`, so that it reads the
 * long-lived service afresh instead of keeping a copy of what it showed.
 */
export function useRedrawOn(source: Observable): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    source.addListener(redraw);
    return () => source.removeListener(redraw);
  }, [source]);
}
