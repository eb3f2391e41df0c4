import type { VaultItem } from './VaultItem';

/** The items that opened, in load order, and how many rows could not be opened. */
export interface VaultLoadResult {
  readonly items: readonly VaultItem[];
  readonly undecryptableCount: number;
}
