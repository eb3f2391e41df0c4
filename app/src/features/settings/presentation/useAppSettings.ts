import { useCallback, useSyncExternalStore } from 'react';
import type { AppSettings } from '../data/AppSettings';
import type { AppSettingsStore } from '../data/AppSettingsStore';

/** The current settings, redrawing the screen on every change of them. */
export function useAppSettings(store: AppSettingsStore): AppSettings {
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  return useSyncExternalStore(subscribe, () => store.current);
}
