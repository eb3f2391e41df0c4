import type { StorageEstimate } from '@core/storage/StorageEstimate';

/** The browser's estimate of the origin's storage use; null where it gives none. */
export const webStorageEstimate: StorageEstimate = async () => {
  if (typeof navigator.storage?.estimate !== 'function') return null;
  const estimate = await navigator.storage.estimate();
  if (estimate.usage === undefined || estimate.quota === undefined) return null;
  return { usage: estimate.usage, quota: estimate.quota };
};
