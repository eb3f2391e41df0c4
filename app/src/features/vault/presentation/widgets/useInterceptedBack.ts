import { useCallback, useContext, useEffect, useRef } from 'react';
import { NavigatorContext } from '@app/navigation/Navigator';

/**
 * While `active`, keeps the system back action (the browser's or the phone's) from closing the
 * calling page and runs `onBack` instead. The returned release lifts the block at once, for a
 * page that is about to close itself.
 *
 * The navigator's guard lays a history entry over the page while it is blocked and lays it
 * again after each back; every `popstate` in that time is therefore a back the owner asked for.
 */
export function useInterceptedBack(active: boolean, onBack: () => void): () => void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(onBack);
  const release = useRef<(() => void) | null>(null);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || navigator === null) return undefined;
    const unblock = navigator.blockBack();
    release.current = unblock;
    const onPopState = () => {
      if (release.current === unblock) latest.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (release.current === unblock) release.current = null;
      unblock();
    };
  }, [active, navigator]);
  return useCallback(() => {
    const unblock = release.current;
    release.current = null;
    unblock?.();
  }, []);
}
