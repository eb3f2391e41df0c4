/**
 * Where the sealed snapshot of the opened items is kept between unlocks: one opaque blob that
 * only the vault's item key opens. Losing it, or finding it damaged, only makes the next unlock
 * open every row again.
 */
export interface ItemSnapshotStore {
  /** The stored blob, or null when there is none or it cannot be read. */
  read(): Promise<Uint8Array | null>;
  /** Replaces the stored blob whole; a reader never sees half of it. */
  write(bytes: Uint8Array): Promise<void>;
  /** Forgets the blob; nothing stored is not an error. */
  clear(): Promise<void>;
}
