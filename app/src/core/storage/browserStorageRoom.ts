import type { StorageRoom } from './StorageRoom';

/** The browser's storage estimate: its quota for this origin less what the origin uses. */
export const browserStorageRoom: StorageRoom = {
  async freeBytes() {
    const storage = globalThis.navigator?.storage;
    if (storage?.estimate === undefined) return null;
    try {
      const { quota, usage } = await storage.estimate();
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    } catch {
      // A browser that refuses the estimate leaves the write itself to find a full disk.
      return null;
    }
  },
};
