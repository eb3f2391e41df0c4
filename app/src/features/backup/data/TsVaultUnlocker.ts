import type { Aead } from '@core/crypto/Aead';
import { constantTimeEquals } from '@core/crypto/constantTimeEquals';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { KdfParams } from '@core/crypto/KdfParams';
import type { SealedBox } from '@core/crypto/SealedBox';
import type { SecretKey } from '@core/crypto/SecretKey';
import { wipe } from '@core/crypto/wipe';
import { RecoveryKey, VaultService, VaultSession } from '@features/vault';
import type { PasswordKeyDerivation, WrapKind } from '@features/vault';
import type { TsVaultFile } from '../domain/TsVaultFile';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';
import { VAULT_KEY_LENGTH } from './tsVaultLayout';

/** The costliest Argon2id set this app writes anywhere; a file asking for more is not derived. */
const HIGHEST_WRITTEN_KDF = KdfParams.masterPassword;

/** Opens a parsed vault file's key slots with the master password or the recovery key. */
export class TsVaultUnlocker {
  constructor(
    private readonly aead: Aead,
    private readonly deriveKey: PasswordKeyDerivation,
  ) {}

  /** The vault key (the caller wipes it), or null without a password slot or for a wrong password. */
  async withPassword(file: TsVaultFile, password: string): Promise<Uint8Array | null> {
    const { passwordKdf, passwordSalt, passwordNonce, passwordCiphertext } = file.slots;
    if (
      passwordKdf === null ||
      passwordSalt === null ||
      passwordNonce === null ||
      passwordCiphertext === null
    ) {
      return null;
    }
    // The format admits up to a gibibyte and 64 passes, which takes a phone minutes and may
    // fail for memory; no file this app makes asks for more than its own master password does.
    if (!passwordKdf.isWithin(HIGHEST_WRITTEN_KDF)) {
      throw new TsVaultFormatException(TsVaultFormatException.unusualSettings);
    }
    const kek = await this.deriveKey(password, passwordSalt, passwordKdf);
    try {
      return await this.tryUnwrap(
        file,
        kek,
        { nonce: passwordNonce, ciphertext: passwordCiphertext },
        'password',
      );
    } finally {
      wipe(kek);
    }
  }

  /** The vault key (the caller wipes it), or null when the text is not this file's recovery key. */
  async withRecoveryKey(file: TsVaultFile, text: string): Promise<Uint8Array | null> {
    const recoveryKey = RecoveryKey.tryParse(text);
    if (recoveryKey === null) return null;
    let kek: SecretKey;
    try {
      kek = await VaultService.recoveryKek(recoveryKey.bytes, file.slots.vaultId);
    } finally {
      recoveryKey.wipe();
    }
    try {
      return await this.tryUnwrap(
        file,
        kek,
        { nonce: file.slots.recoveryNonce, ciphertext: file.slots.recoveryCiphertext },
        'recovery',
      );
    } finally {
      kek.destroy();
    }
  }

  private async tryUnwrap(
    file: TsVaultFile,
    kek: SecretKey | Uint8Array,
    sealed: SealedBox,
    slot: WrapKind,
  ): Promise<Uint8Array | null> {
    const { vaultId, keyCheck } = file.slots;
    let opened: Uint8Array;
    try {
      opened = await this.aead.open(VaultService.wrapAad(vaultId, slot), sealed, kek);
    } catch (error) {
      if (error instanceof DecryptionFailedException) return null;
      throw error;
    }
    let matches = false;
    try {
      if (opened.length === VAULT_KEY_LENGTH) {
        const check = await VaultSession.keyCheck(vaultId, opened);
        matches = constantTimeEquals(check, keyCheck);
        wipe(check);
      }
    } finally {
      if (!matches) wipe(opened);
    }
    if (!matches) throw new TsVaultFormatException(TsVaultFormatException.damaged);
    return opened;
  }
}
