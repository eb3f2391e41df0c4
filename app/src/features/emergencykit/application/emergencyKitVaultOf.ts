import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import type { EmergencyKitVault } from './EmergencyKitService';

/** The kit's view of the vault controller: the stored key and the current wrap's nonce. */
export function emergencyKitVaultOf(vault: {
  readRecoveryKey(): Promise<string | null>;
  storedKeySlots(): Promise<{ readonly recoveryNonce: Uint8Array }>;
}): EmergencyKitVault {
  return {
    readRecoveryKey: () => vault.readRecoveryKey(),
    recoveryKeyTag: async () => encodeBase64Url((await vault.storedKeySlots()).recoveryNonce),
  };
}
