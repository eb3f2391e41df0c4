/**
 * Where the lock-out wait is carried from one page to the next (`CarriedUnlockWait`). It holds
 * no secret (a count, a duration and a time), so plain browser storage serves; a failed read or
 * write only loses that carry, never the stored count of the vault itself.
 */
export interface UnlockWaitStore {
  read(): string | null;
  write(text: string | null): void;
}

/** The browser's local storage under "ts_unlock_wait_v1"; null where there is none (Node). */
export function browserUnlockWaitStore(): UnlockWaitStore | null {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (storage === undefined) return null;
  const key = 'ts_unlock_wait_v1';
  return {
    read: () => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    write: (text) => {
      try {
        if (text === null) storage.removeItem(key);
        else storage.setItem(key, text);
      } catch {
        // Storage full or turned off: the vault's own count and this page's clock still hold.
      }
    },
  };
}
