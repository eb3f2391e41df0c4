import type { VaultItem } from '@features/vault/domain/VaultItem';

/** The opened body of a vault file: its live items, in the order they were written. */
export interface TsVaultContents {
  readonly items: readonly VaultItem[];
}
