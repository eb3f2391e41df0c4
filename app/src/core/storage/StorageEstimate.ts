/** How much of its storage quota the app uses, as the platform estimates it. */
export interface StorageUsage {
  readonly usage: number;
  readonly quota: number;
}

/** Asks the platform for the app's storage use; null where it cannot tell. */
export type StorageEstimate = () => Promise<StorageUsage | null>;
