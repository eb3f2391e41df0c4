import type { TsVaultSlots } from '../domain/TsVaultSlots';

/** What a vault file of the open vault carries besides its items. */
export interface VaultFileSource {
  readonly revision: number;
  readonly slots: TsVaultSlots;
}
