import { importVaultFile } from '@features/backup/presentation/vaultFileFlows';
import type { VaultFileFlowServices } from '@features/backup/presentation/VaultFileFlowServices';

/** Imports a vault file that another app handed over; settles when the flow ends. */
export function openReceivedVaultFile(
  isShown: () => boolean,
  services: VaultFileFlowServices,
  bytes: Uint8Array,
): Promise<void> {
  return importVaultFile(isShown, services, { bytes });
}
