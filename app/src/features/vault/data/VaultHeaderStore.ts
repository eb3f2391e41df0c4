import type { SealedBox } from '@core/crypto/SealedBox';
import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlExecutor } from '@core/database/SqlExecutor';
import type { SqlValue } from '@core/database/SqlValue';
import { KdfParams } from '@core/crypto/KdfParams';
import { StateError } from '@core/errors/StateError';
import type { Clock } from '@core/time/Clock';
import { VaultCorruptedException } from '../domain/VaultCorruptedException';
import { vaultHeaderFromRow, type PasswordWrap, type VaultHeader } from './VaultHeader';
import type { VaultSession } from './VaultSession';

const META = DatabaseTables.vaultMeta;
export const NO_VAULT = 'No vault exists.';

/** The seven columns of the header that hold the password wrap; all null without one. */
export function passwordWrapColumns(password: PasswordWrap | null): Record<string, SqlValue> {
  return {
    kdf_algorithm: password === null ? null : KdfParams.algorithm,
    kdf_memory_kib: password?.kdf.memory ?? null,
    kdf_iterations: password?.kdf.iterations ?? null,
    kdf_parallelism: password?.kdf.parallelism ?? null,
    kdf_salt: password?.salt ?? null,
    pw_wrap_nonce: password?.wrap.nonce ?? null,
    pw_wrap_ct: password?.wrap.ciphertext ?? null,
  };
}

/** Everything a new header row holds besides its fixed and counting columns. */
export interface NewHeader {
  readonly vaultId: string;
  readonly password: PasswordWrap | null;
  readonly recoveryWrap: SealedBox;
  readonly recoveryStore: SealedBox | null;
  /** The recovery key was shown to open the vault as the row is written. */
  readonly recoveryVerified: boolean;
  readonly keyCheck: Uint8Array;
  readonly revision: number;
}

/**
 * The vault's one header row (`vault_meta`): its reads, its writes, and its revision, which
 * every stored change of what a vault file carries raises.
 */
export class VaultHeaderStore {
  constructor(
    private readonly appDatabase: AppDatabase,
    private readonly clock: Clock,
  ) {}

  /** Whether the header row is there; the database file must exist. */
  async exists(): Promise<boolean> {
    const db = await this.appDatabase.database;
    const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${META}`);
    const count = rows[0]?.['n'];
    return typeof count === 'number' ? count >= 1 : typeof count === 'bigint' && count >= 1n;
  }

  /** The header's revision, or 0 without a vault. */
  async currentRevision(): Promise<number> {
    const db = await this.appDatabase.database;
    const rows = await db.rawQuery(`SELECT revision FROM ${META} WHERE id = 1`);
    const row = rows[0];
    return row === undefined ? 0 : vaultHeaderRevision(row['revision']);
  }

  /** Raises the revision by one and gives the new value. */
  async bumpRevision(): Promise<number> {
    const db = await this.appDatabase.database;
    return db.transaction(async (txn) => {
      const changed = await txn.rawUpdate(
        `UPDATE ${META} SET revision = revision + 1 WHERE id = 1`,
      );
      if (changed !== 1) throw new StateError(NO_VAULT);
      const rows = await txn.rawQuery(`SELECT revision FROM ${META} WHERE id = 1`);
      return vaultHeaderRevision(rows[0]?.['revision']);
    });
  }

  /** The validated header; "No vault exists." without one. */
  async read(): Promise<VaultHeader> {
    return VaultHeaderStore.readIn(await this.appDatabase.database);
  }

  static async readIn(executor: SqlExecutor): Promise<VaultHeader> {
    const rows = await executor.query(META, { where: 'id = 1' });
    const row = rows[0];
    if (row === undefined) throw new StateError(NO_VAULT);
    return vaultHeaderFromRow(row);
  }

  /** Writes the one header row of a new vault: no failed guesses yet, made and changed now. */
  async insert(header: NewHeader): Promise<void> {
    const now = this.clock.now().toIso();
    const db = await this.appDatabase.database;
    await db.insert(META, {
      id: 1,
      vault_id: header.vaultId,
      format_version: 1,
      ...passwordWrapColumns(header.password),
      rk_wrap_nonce: header.recoveryWrap.nonce,
      rk_wrap_ct: header.recoveryWrap.ciphertext,
      rk_store_nonce: header.recoveryStore?.nonce ?? null,
      rk_store_ct: header.recoveryStore?.ciphertext ?? null,
      recovery_verified_at: header.recoveryVerified ? now : null,
      key_check: header.keyCheck,
      revision: header.revision,
      failed_attempts: 0,
      last_failed_at: null,
      created_at: now,
      updated_at: now,
    });
  }

  /**
   * With `raiseRevision`, a change of what a vault file carries (its key slots): the revision
   * rises in the same transaction, so backups never miss a stored change.
   */
  async update(values: Readonly<Record<string, SqlValue>>, raiseRevision = false): Promise<void> {
    const db = await this.appDatabase.database;
    const changed = await db.transaction(async (txn) => {
      const count = await txn.update(META, values, { where: 'id = 1' });
      if (count === 1 && raiseRevision) {
        await txn.rawUpdate(`UPDATE ${META} SET revision = revision + 1 WHERE id = 1`);
      }
      return count;
    });
    if (changed !== 1) throw new StateError(NO_VAULT);
  }

  /** A session made for another vault must never write wraps bound to its id here. */
  async checkSessionVault(session: VaultSession): Promise<void> {
    const header = await this.read();
    if (header.vaultId !== session.vaultId) {
      throw new StateError('The session does not belong to this vault.');
    }
  }
}

function vaultHeaderRevision(value: SqlValue | undefined): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new VaultCorruptedException();
  return value;
}
