import { useCallback, useSyncExternalStore } from 'react';
import type { AppSettings } from '../domain/AppSettings';
import type { AppSettingsStore } from '../application/AppSettingsStore';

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
