import type { TsVaultSlots } from '../domain/TsVaultSlots';
import type { VaultItem } from '../domain/VaultItem';

/** The vault as stored at one moment: what a backup is made of. */
export interface StoredVault {
  /** The revision of the header read with the rows. */
  readonly revision: number;
  readonly slots: TsVaultSlots;
  /** The live items (the recycle bin left out) that opened, newest change first. */
  readonly items: readonly VaultItem[];
  /** Live rows that did not open. */
  readonly undecryptableCount: number;
}
