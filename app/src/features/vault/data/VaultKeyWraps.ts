import type { Aead } from '@core/crypto/Aead';
import { constantTimeEquals } from '@core/crypto/constantTimeEquals';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { deriveSubKey } from '@core/crypto/deriveSubKey';
import { KdfParams } from '@core/crypto/KdfParams';
import { labels } from '@core/crypto/labels';
import { randomBytes } from '@core/crypto/randomBytes';
import type { SealedBox } from '@core/crypto/SealedBox';
import type { SecretKey } from '@core/crypto/SecretKey';
import { wipe } from '@core/crypto/wipe';
import { canonicalBytes } from '@tessary/protocol';
import { RecoveryKey } from '../domain/RecoveryKey';
import type { TsVaultSlots } from '../domain/TsVaultSlots';
import { VaultCorruptedException } from '../domain/VaultCorruptedException';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import type { PasswordWrap, VaultHeader } from './VaultHeader';
import type { VaultSession } from './VaultSession';

/** Argon2id of a password text: 32 bytes, which the caller wipes. */
export type PasswordKeyDerivation = (
  password: string,
  salt: Uint8Array,
  params: KdfParams,
) => Promise<Uint8Array>;

/** How a wrapped vault key was sealed; bound into its associated data. */
export type WrapKind = 'password' | 'recovery';

export const VAULT_KEY_LENGTH = 32;
export const SALT_LENGTH = 16;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The wraps of the vault key under each way in (the master password through Argon2id, the
 * recovery key through its sub-key) and the sealed copy of the recovery key's text. An opened
 * vault key is the caller's to wipe; every other key made here is wiped before it returns.
 */
export class VaultKeyWraps {
  constructor(
    private readonly aead: Aead,
    private readonly deriveKey: PasswordKeyDerivation,
  ) {}

  /** The key-encryption key of the recovery wrap; the caller destroys it. */
  static recoveryKek(recoveryKey: Uint8Array, vaultId: string): Promise<SecretKey> {
    return deriveSubKey(recoveryKey, labels.recoveryKek, vaultId);
  }

  /** Associated data of a wrapped vault key: it cannot move to another vault or wrap kind. */
  static wrapAad(vaultId: string, kind: WrapKind): Uint8Array {
    return canonicalBytes(labels.vaultKey, [vaultId, kind]);
  }

  /** Associated data of the stored copy of the recovery key. */
  static recoveryStoreAad(vaultId: string): Uint8Array {
    return canonicalBytes(labels.recoveryStore, [vaultId]);
  }

  /** The vault key, or null when the password does not open the wrap. */
  async openPasswordWrap(
    vaultId: string,
    wrap: NonNullable<VaultHeader['password']>,
    password: string,
  ): Promise<Uint8Array | null> {
    const kek = await this.deriveKey(password, wrap.salt, wrap.kdf);
    try {
      return await this.openWrap(VaultKeyWraps.wrapAad(vaultId, 'password'), wrap.wrap, kek);
    } finally {
      wipe(kek);
    }
  }

  /** The vault key, or null when the text is not this vault's recovery key (or no key at all). */
  async openRecoveryWrap(
    header: Pick<VaultHeader, 'vaultId' | 'recoveryWrap'>,
    text: string,
  ): Promise<Uint8Array | null> {
    const recoveryKey = RecoveryKey.tryParse(text);
    if (recoveryKey === null) return null;
    let kek: SecretKey;
    try {
      kek = await VaultKeyWraps.recoveryKek(recoveryKey.bytes, header.vaultId);
    } finally {
      recoveryKey.wipe();
    }
    try {
      return await this.openWrap(
        VaultKeyWraps.wrapAad(header.vaultId, 'recovery'),
        header.recoveryWrap,
        kek,
      );
    } finally {
      kek.destroy();
    }
  }

  private async openWrap(
    aad: Uint8Array,
    box: SealedBox,
    kek: SecretKey | Uint8Array,
  ): Promise<Uint8Array | null> {
    let vaultKey: Uint8Array;
    try {
      vaultKey = await this.aead.open(aad, box, kek);
    } catch (error) {
      if (error instanceof DecryptionFailedException) return null;
      throw error;
    }
    if (vaultKey.length !== VAULT_KEY_LENGTH) {
      wipe(vaultKey);
      throw new VaultCorruptedException();
    }
    return vaultKey;
  }

  async sealRecoveryWrap(
    recoveryKey: RecoveryKey,
    vaultId: string,
    vaultKey: Uint8Array,
  ): Promise<SealedBox> {
    const kek = await VaultKeyWraps.recoveryKek(recoveryKey.bytes, vaultId);
    try {
      return await this.aead.seal(VaultKeyWraps.wrapAad(vaultId, 'recovery'), kek, vaultKey);
    } finally {
      kek.destroy();
    }
  }

  async sealRecoveryText(session: VaultSession, text: string): Promise<SealedBox> {
    const bytes = encoder.encode(text);
    try {
      return await this.aead.seal(
        VaultKeyWraps.recoveryStoreAad(session.vaultId),
        session.identityKey,
        bytes,
      );
    } finally {
      wipe(bytes);
    }
  }

  /** A new password wrap of the vault key: a fresh salt and the fixed Argon2id set. */
  async sealPasswordWrap(
    vaultId: string,
    vaultKey: Uint8Array,
    password: string,
  ): Promise<PasswordWrap> {
    const kdf = KdfParams.masterPassword;
    const salt = randomBytes(SALT_LENGTH);
    const kek = await this.deriveKey(password, salt, kdf);
    try {
      const wrap = await this.aead.seal(VaultKeyWraps.wrapAad(vaultId, 'password'), kek, vaultKey);
      return { kdf, salt, wrap };
    } finally {
      wipe(kek);
    }
  }

  static slotPassword(slots: TsVaultSlots): PasswordWrap | null {
    if (slots.passwordCiphertext === null) return null;
    const { passwordKdf: kdf, passwordSalt: salt, passwordNonce: nonce } = slots;
    if (kdf === null || salt === null || nonce === null) throw new VaultCorruptedException();
    if (!kdf.meetsMinimum() || salt.length < SALT_LENGTH) throw new VaultCorruptedException();
    return { kdf, salt, wrap: { nonce, ciphertext: slots.passwordCiphertext } };
  }

  /**
   * The canonical text of `text` once it has opened the slots' recovery wrap to `vaultKey`;
   * WrongCredentialsException otherwise. Nothing is written either way.
   */
  async provenRecoveryText(
    text: string,
    slots: TsVaultSlots,
    vaultKey: Uint8Array,
  ): Promise<string> {
    const recoveryKey = RecoveryKey.tryParse(text);
    if (recoveryKey === null) throw new WrongCredentialsException();
    const formatted = recoveryKey.formatted;
    let kek: SecretKey;
    try {
      kek = await VaultKeyWraps.recoveryKek(recoveryKey.bytes, slots.vaultId);
    } finally {
      recoveryKey.wipe();
    }
    let opened: Uint8Array | null;
    try {
      opened = await this.openWrap(
        VaultKeyWraps.wrapAad(slots.vaultId, 'recovery'),
        { nonce: slots.recoveryNonce, ciphertext: slots.recoveryCiphertext },
        kek,
      );
    } finally {
      kek.destroy();
    }
    const matches = opened !== null && constantTimeEquals(opened, vaultKey);
    wipe(opened);
    if (!matches) throw new WrongCredentialsException();
    return formatted;
  }

  /** The text of the stored copy of the recovery key, opened with the session's identity key. */
  async openRecoveryStore(
    header: Pick<VaultHeader, 'vaultId' | 'recoveryStore'>,
    session: VaultSession,
  ): Promise<string | null> {
    if (header.recoveryStore === null) return null;
    const plaintext = await this.aead.open(
      VaultKeyWraps.recoveryStoreAad(header.vaultId),
      header.recoveryStore,
      session.identityKey,
    );
    try {
      return decoder.decode(plaintext);
    } finally {
      wipe(plaintext);
    }
  }

  /**
   * Whether `secret` (the master password, or with `recovery` the recovery key) opens the given
   * slots; reads, writes and counts nothing stored. For a check while the database cannot be
   * reached, so the caller must limit the guesses itself.
   */
  async secretOpensSlots(slots: TsVaultSlots, secret: string, recovery: boolean): Promise<boolean> {
    let vaultKey: Uint8Array | null;
    if (recovery) {
      vaultKey = await this.openRecoveryWrap(
        {
          vaultId: slots.vaultId,
          recoveryWrap: { nonce: slots.recoveryNonce, ciphertext: slots.recoveryCiphertext },
        },
        secret,
      );
    } else {
      const wrap = VaultKeyWraps.slotPassword(slots);
      vaultKey = wrap === null ? null : await this.openPasswordWrap(slots.vaultId, wrap, secret);
    }
    const opened = vaultKey !== null;
    wipe(vaultKey);
    return opened;
  }
}
