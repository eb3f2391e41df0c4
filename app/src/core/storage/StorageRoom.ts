/** How much more the app may store on this phone, as the platform estimates it. */
export interface StorageRoom {
  /** Bytes still free for the app, or null when the platform gives no estimate. */
  freeBytes(): Promise<number | null>;
}
