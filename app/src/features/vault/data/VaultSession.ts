import { deriveSubKey } from '@core/crypto/deriveSubKey';
import { type Label, labels } from '@core/crypto/labels';
import { SecretKey } from '@core/crypto/SecretKey';
import { ArgumentError } from '@core/errors/ArgumentError';
import { VaultLockedException } from '../domain/VaultLockedException';

/**
 * The keys of an open vault: the vault key and the item and identity keys derived from it.
 * Closing destroys all three; afterwards every use of a key fails with VaultLockedException, so
 * a service that kept the session past a lock cannot open anything with it.
 */
export class VaultSession {
  #closed = false;
  readonly #keyCheck: Uint8Array;
  readonly #vaultKey: SecretKey;
  readonly #items: SecretKey;
  readonly #identity: SecretKey;

  private constructor(
    readonly vaultId: string,
    vaultKey: SecretKey,
    items: SecretKey,
    identity: SecretKey,
    keyCheck: Uint8Array,
  ) {
    this.#keyCheck = keyCheck;
    this.#vaultKey = vaultKey;
    this.#items = items;
    this.#identity = identity;
  }

  /** Opens a session over a copy of `key`; the caller still wipes its own bytes. */
  static async open(vaultId: string, key: Uint8Array): Promise<VaultSession> {
    if (key.length !== SecretKey.length) throw new ArgumentError('Vault key must be 32 bytes.');
    const vaultKey = SecretKey.fromBytes(key);
    let itemKey: SecretKey | null = null;
    try {
      const check = await VaultSession.keyCheck(vaultId, key);
      itemKey = await deriveSubKey(vaultKey, labels.itemKey, vaultId);
      const identityKey = await deriveSubKey(vaultKey, labels.identityKey, vaultId);
      return new VaultSession(vaultId, vaultKey, itemKey, identityKey, check);
    } catch (error) {
      vaultKey.destroy();
      itemKey?.destroy();
      throw error;
    }
  }

  /** The key check of a candidate vault key: proves it is the vault's key without decrypting. */
  static async keyCheck(vaultId: string, key: Uint8Array): Promise<Uint8Array> {
    const check = await deriveSubKey(key, labels.keyCheck, vaultId);
    try {
      return check.exportBytes();
    } finally {
      check.destroy();
    }
  }

  /**
   * This session's key check (not secret: the header keeps it in the clear), so that a write
   * can make sure the stored vault key is still this session's. Known after a close too.
   */
  get ownKeyCheck(): Uint8Array {
    return this.#keyCheck.slice();
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Seals item payloads and received shares. */
  get itemKey(): SecretKey {
    this.ensureOpen();
    return this.#items;
  }

  /** Seals the stored recovery key, the sharing records and the connected-app log. */
  get identityKey(): SecretKey {
    this.ensureOpen();
    return this.#identity;
  }

  /**
   * A sub-key of the vault key for `label` (salt: the vault id), for a purpose of its own beside
   * the item and identity keys; the caller destroys it.
   */
  deriveKey(label: Label): Promise<SecretKey> {
    this.ensureOpen();
    return deriveSubKey(this.#vaultKey, label, this.vaultId);
  }

  /** A fresh copy of the vault key; the caller wipes it after use. */
  exportVaultKey(): Uint8Array {
    this.ensureOpen();
    return this.#vaultKey.exportBytes();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#vaultKey.destroy();
    this.#items.destroy();
    this.#identity.destroy();
  }

  private ensureOpen(): void {
    if (this.#closed) throw new VaultLockedException();
  }
}
