import { Aead } from '@core/crypto/Aead';
import { argon2idInBackground } from '@core/crypto/argon2idInBackground';
import { constantTimeEquals } from '@core/crypto/constantTimeEquals';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { KdfParams } from '@core/crypto/KdfParams';
import { randomBytes } from '@core/crypto/randomBytes';
import type { SealedBox } from '@core/crypto/SealedBox';
import { SecretKey } from '@core/crypto/SecretKey';
import { wipe } from '@core/crypto/wipe';
import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlExecutor } from '@core/database/SqlExecutor';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import type { RecoveryKey } from '../domain/RecoveryKey';
import { validateMasterPassword } from '../domain/validateMasterPassword';
import { VaultCorruptedException } from '../domain/VaultCorruptedException';
import { VaultLockedException } from '../domain/VaultLockedException';
import { AttachmentCipher } from '../crypto/AttachmentCipher';
import { SEALED_TABLES, type SealedTable } from './sealedTables';
import { vaultHeaderFromRow } from './VaultHeader';
import { type PasswordKeyDerivation, VaultService } from './VaultService';
import { VaultSession } from './VaultSession';

/** The ways in that the new vault key is wrapped for. */
export interface RotationSecrets {
  /**
   * The master password to wrap the new key under (the current one, or a new one to set with
   * the rotation); null only for a vault without one.
   */
  readonly password: string | null;
  /** The recovery key to wrap the new key under; stays the caller's to wipe. */
  readonly recoveryKey: RecoveryKey;
  /** True when `recoveryKey` is a new one, which then counts as not yet saved. */
  readonly newRecoveryKey: boolean;
}

export interface VaultKeyRotationOptions {
  readonly database: AppDatabase;
  readonly aead?: Aead;
  readonly deriveKey?: PasswordKeyDerivation;
  readonly clock?: Clock;
  /** Runs before each batch's writes and the header's; lets a test stop the work there. */
  readonly dangerousTestOnlyBeforeWrite?: () => Promise<void>;
}

/** What a rotation did: the open session under the new key, and rows it could not open. */
export interface RotationResult {
  readonly session: VaultSession;
  /** Rows that did not open under the old key either; they are left as they were. */
  readonly unreadableRows: number;
}

const META = DatabaseTables.vaultMeta;
const SALT_LENGTH = 16;
const KEY_CHANGED = 'The vault key changed meanwhile.';
const NO_PASSWORD = 'A master password is needed to wrap the new key.';
const NO_VAULT = 'No vault exists.';

/** The keys of one session that seal the database's columns; destroyed together. */
class SealingKeys {
  private constructor(
    private readonly session: VaultSession,
    private readonly attachments: AttachmentCipher,
  ) {}

  static async of(session: VaultSession, aead: Aead): Promise<SealingKeys> {
    return new SealingKeys(
      session,
      await AttachmentCipher.derive(session.itemKey, session.vaultId, aead),
    );
  }

  key(kind: 'item' | 'identity'): SecretKey {
    return kind === 'item' ? this.session.itemKey : this.session.identityKey;
  }

  get cipher(): AttachmentCipher {
    return this.attachments;
  }

  destroy(): void {
    this.attachments.destroy();
  }
}

/**
 * Replaces the vault key: a new random key, every sealed row of the database opened under the
 * old key and sealed under the new one, and the header's key check, wraps and stored recovery
 * key made for the new key, all in one transaction. A crash or a full disk anywhere before the
 * commit leaves the old key and every row as they were; after it, only the new key opens the
 * rows. Rows are read and written in batches, so memory stays bounded by a batch however large
 * the vault.
 *
 * What lives outside the database (the biometric key, the item snapshot, backup files) is the
 * caller's to follow once the rotation has returned.
 */
export class VaultKeyRotation {
  private readonly appDatabase: AppDatabase;
  private readonly aead: Aead;
  private readonly deriveKey: PasswordKeyDerivation;
  private readonly clock: Clock;
  private readonly beforeWrite: () => Promise<void>;

  constructor(options: VaultKeyRotationOptions) {
    this.appDatabase = options.database;
    this.aead = options.aead ?? new Aead();
    this.deriveKey = options.deriveKey ?? argon2idInBackground;
    this.clock = options.clock ?? new SystemClock();
    this.beforeWrite = options.dangerousTestOnlyBeforeWrite ?? (() => Promise.resolve());
  }

  /**
   * Rotates the key of the vault `session` opened. Gives a new session under the new key; the
   * old session stays the caller's to close (it no longer opens any stored row once this
   * returns, and still opens every one if this fails).
   */
  async rotate(session: VaultSession, secrets: RotationSecrets): Promise<RotationResult> {
    if (session.closed) throw new VaultLockedException();
    if (secrets.password !== null) {
      const problem = validateMasterPassword(secrets.password);
      if (problem !== null) throw new ArgumentError(problem);
    }
    const db = await this.appDatabase.database;
    const vaultId = session.vaultId;
    const oldKey = session.exportVaultKey();
    const newKey = randomBytes(SecretKey.length);
    let next: VaultSession | null = null;
    let oldKeys: SealingKeys | null = null;
    let newKeys: SealingKeys | null = null;
    try {
      const oldCheck = await VaultSession.keyCheck(vaultId, oldKey);
      // The slow derivation runs before the transaction, which then holds the file only for
      // the re-sealing itself.
      const passwordWrap =
        secrets.password === null
          ? null
          : await this.sealPasswordWrap(vaultId, newKey, secrets.password);
      const recoveryWrap = await this.sealRecoveryWrap(secrets.recoveryKey, vaultId, newKey);
      next = await VaultSession.open(vaultId, newKey);
      const recoveryText = new TextEncoder().encode(secrets.recoveryKey.formatted);
      let recoveryStore: SealedBox;
      try {
        recoveryStore = await this.aead.seal(
          VaultService.recoveryStoreAad(vaultId),
          next.identityKey,
          recoveryText,
        );
      } finally {
        wipe(recoveryText);
      }
      const keyCheck = await VaultSession.keyCheck(vaultId, newKey);
      oldKeys = await SealingKeys.of(session, this.aead);
      newKeys = await SealingKeys.of(next, this.aead);
      const from = oldKeys;
      const to = newKeys;

      const unreadableRows = await db.transaction(async (txn) => {
        const rows = await txn.query(META, { where: 'id = 1' });
        if (rows[0] === undefined) throw new StateError(NO_VAULT);
        const header = vaultHeaderFromRow(rows[0]);
        // Another tab may have rotated or changed the ways in since this session was opened.
        if (header.vaultId !== vaultId || !constantTimeEquals(header.keyCheck, oldCheck)) {
          throw new StateError(KEY_CHANGED);
        }
        if (header.password !== null && passwordWrap === null) throw new ArgumentError(NO_PASSWORD);
        let unreadable = 0;
        for (const table of SEALED_TABLES) {
          unreadable += await this.resealTable(txn, table, vaultId, from, to);
        }
        await this.beforeWrite();
        const values: Record<string, SqlValue> = {
          kdf_algorithm: passwordWrap === null ? null : KdfParams.algorithm,
          kdf_memory_kib: passwordWrap?.kdf.memory ?? null,
          kdf_iterations: passwordWrap?.kdf.iterations ?? null,
          kdf_parallelism: passwordWrap?.kdf.parallelism ?? null,
          kdf_salt: passwordWrap?.salt ?? null,
          pw_wrap_nonce: passwordWrap?.wrap.nonce ?? null,
          pw_wrap_ct: passwordWrap?.wrap.ciphertext ?? null,
          rk_wrap_nonce: recoveryWrap.nonce,
          rk_wrap_ct: recoveryWrap.ciphertext,
          rk_store_nonce: recoveryStore.nonce,
          rk_store_ct: recoveryStore.ciphertext,
          key_check: keyCheck,
          updated_at: this.clock.now().toIso(),
        };
        if (secrets.newRecoveryKey) values['recovery_verified_at'] = null;
        const changed = await txn.update(META, values, {
          where: 'id = 1 AND key_check = ?',
          whereArgs: [oldCheck],
        });
        if (changed !== 1) throw new StateError(KEY_CHANGED);
        await txn.rawUpdate(`UPDATE ${META} SET revision = revision + 1 WHERE id = 1`);
        return unreadable;
      });
      const result = { session: next, unreadableRows };
      next = null;
      return result;
    } finally {
      wipe(oldKey);
      wipe(newKey);
      oldKeys?.destroy();
      newKeys?.destroy();
      next?.close();
    }
  }

  /** Re-seals every row of `table` in batches; gives how many did not open under the old key. */
  private async resealTable(
    txn: SqlExecutor,
    table: SealedTable,
    vaultId: string,
    from: SealingKeys,
    to: SealingKeys,
  ): Promise<number> {
    const update =
      `UPDATE ${table.table} SET ${table.nonceColumn} = ?, ${table.ciphertextColumn} = ? ` +
      'WHERE rowid = ?';
    let after = 0;
    let unreadable = 0;
    for (;;) {
      const rows = await txn.rawQuery(table.select, [after, table.batchRows]);
      if (rows.length === 0) return unreadable;
      const sealed: { readonly rid: number; readonly box: SealedBox }[] = [];
      for (const row of rows) {
        after = rowId(row);
        const box = await this.reseal(table, vaultId, row, from, to);
        if (box === null) unreadable += 1;
        else sealed.push({ rid: after, box });
      }
      await this.beforeWrite();
      for (const { rid, box } of sealed) {
        await txn.rawUpdate(update, [box.nonce, box.ciphertext, rid]);
      }
    }
  }

  private async reseal(
    table: SealedTable,
    vaultId: string,
    row: SqlRow,
    from: SealingKeys,
    to: SealingKeys,
  ): Promise<SealedBox | null> {
    const nonce = row['nonce'];
    const ciphertext = row['ct'];
    if (!(nonce instanceof Uint8Array) || !(ciphertext instanceof Uint8Array)) {
      throw new VaultCorruptedException();
    }
    const box = { nonce, ciphertext };
    let open: () => Promise<Uint8Array>;
    let seal: (plaintext: Uint8Array) => Promise<SealedBox>;
    if (table.key === 'attachment') {
      const place = table.place(row);
      open = () => from.cipher.open(place, box);
      seal = (plaintext) => to.cipher.seal(place, plaintext);
    } else {
      const aad = table.aad(vaultId, row);
      const kind = table.key;
      open = () => this.aead.open(aad, box, from.key(kind));
      seal = (plaintext) => this.aead.seal(aad, to.key(kind), plaintext);
    }
    let plaintext: Uint8Array;
    try {
      plaintext = await open();
    } catch (error) {
      // A row that no key of this vault opens stays as it is: nothing more can be lost with it.
      if (error instanceof DecryptionFailedException) return null;
      throw error;
    }
    try {
      return await seal(plaintext);
    } finally {
      wipe(plaintext);
    }
  }

  private async sealRecoveryWrap(
    recoveryKey: RecoveryKey,
    vaultId: string,
    vaultKey: Uint8Array,
  ): Promise<SealedBox> {
    const kek = await VaultService.recoveryKek(recoveryKey.bytes, vaultId);
    try {
      return await this.aead.seal(VaultService.wrapAad(vaultId, 'recovery'), kek, vaultKey);
    } finally {
      kek.destroy();
    }
  }

  private async sealPasswordWrap(vaultId: string, vaultKey: Uint8Array, password: string) {
    const kdf = VaultService.passwordKdf;
    const salt = randomBytes(SALT_LENGTH);
    const kek = await this.deriveKey(password, salt, kdf);
    try {
      const wrap = await this.aead.seal(VaultService.wrapAad(vaultId, 'password'), kek, vaultKey);
      return { kdf, salt, wrap };
    } finally {
      wipe(kek);
    }
  }
}

function rowId(row: SqlRow): number {
  const value = row['rid'];
  const id = typeof value === 'bigint' ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new VaultCorruptedException();
  return id;
}
