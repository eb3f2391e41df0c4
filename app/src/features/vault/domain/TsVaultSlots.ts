import type { KdfParams } from '@core/crypto/KdfParams';

/**
 * The vault's key material as a vault file carries it: the vault id, the key check and the
 * wrapped vault key, always under the recovery key and, while a master password is set, under
 * the password too. The four password members are all present or all null together.
 */
export interface TsVaultSlots {
  readonly vaultId: string;
  /** 32 bytes: the key check of the vault key for `vaultId`. */
  readonly keyCheck: Uint8Array;
  readonly recoveryNonce: Uint8Array;
  readonly recoveryCiphertext: Uint8Array;
  readonly passwordKdf: KdfParams | null;
  readonly passwordSalt: Uint8Array | null;
  readonly passwordNonce: Uint8Array | null;
  readonly passwordCiphertext: Uint8Array | null;
}
