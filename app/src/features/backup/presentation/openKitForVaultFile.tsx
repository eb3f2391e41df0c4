import type { Navigator } from '@app/navigation/Navigator';
import { openKitRestore } from '@features/emergencykit';
import { WrongCredentialsException } from '@features/vault';
import type { VaultFiles } from '../application/VaultFiles';
import type { TsVaultFile } from '../domain/TsVaultFile';
import type { UnlockVaultFileResult } from './UnlockVaultFileResult';

const KIT_KEY_REFUSED =
  'These shares give a recovery key that does not open this file. The kit may be outdated, or the file older than it.';

/**
 * Unlocks a vault file with the recovery key an emergency kit's shares give, on the kit's own
 * screen; null when the owner goes back. The key text goes on with the vault key, as a typed
 * recovery key would.
 */
export async function openKitForVaultFile(
  navigator: Navigator,
  vaultFiles: Pick<VaultFiles, 'unlock'>,
  file: TsVaultFile,
): Promise<UnlockVaultFileResult | null> {
  let result: UnlockVaultFileResult | null = null;
  const done = await openKitRestore(navigator, null, async (recoveryKey) => {
    try {
      result?.vaultKey.fill(0);
      result = { vaultKey: await vaultFiles.unlock(file, null, recoveryKey), recoveryKey };
      return null;
    } catch (failure) {
      if (failure instanceof WrongCredentialsException) return KIT_KEY_REFUSED;
      throw failure;
    }
  });
  if (done) return result;
  (result as UnlockVaultFileResult | null)?.vaultKey.fill(0);
  return null;
}
