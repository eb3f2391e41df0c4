import { StateError } from '../errors/StateError';
import type { SqlDatabase } from './SqlDatabase';
import type { SqlDatabaseEngine } from './SqlDatabaseEngine';
import type { SqlExecutor } from './SqlExecutor';

/** The hooks of a versioned open, called in the order their names are listed here. */
export interface VersionedOpenHooks {
  /** Schema version the code expects; a file at 0 (just created) gets `onCreate`. */
  readonly version: number;
  /** Every open, before anything else (connection settings). */
  onConfigure?(db: SqlDatabase): Promise<void>;
  /** A new file, inside the transaction that then stamps the version. */
  onCreate?(txn: SqlExecutor): Promise<void>;
  /** A file below `version`, inside the transaction that then stamps the version. */
  onUpgrade?(txn: SqlExecutor, oldVersion: number): Promise<void>;
  /** Every open, last. */
  onOpen?(db: SqlDatabase): Promise<void>;
}

function versionOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new StateError('The database reports an invalid schema version.');
  }
  return value;
}

/**
 * Opens `fileName` and brings its schema to `hooks.version` (SQLite's user_version).
 * The version is read and changed inside one immediate transaction, so two connections (two
 * tabs) opening a new file at once create the schema only once. Any failure closes the
 * connection again; a file from a newer version of the app is refused, never rewritten.
 */
export async function openVersioned(
  engine: SqlDatabaseEngine,
  fileName: string,
  passphrase: string,
  hooks: VersionedOpenHooks,
): Promise<SqlDatabase> {
  const target = versionOf(hooks.version);
  if (target < 1) throw new StateError('A schema version must be at least 1.');
  const db = await engine.open(fileName, passphrase);
  try {
    await hooks.onConfigure?.(db);
    await db.transaction(async (txn) => {
      const rows = await txn.rawQuery('PRAGMA user_version');
      const current = versionOf(rows[0] === undefined ? 0 : Object.values(rows[0])[0]);
      if (current === target) return;
      if (current > target) {
        throw new StateError('The database was written by a newer version of the app.');
      }
      if (current === 0) await hooks.onCreate?.(txn);
      else await hooks.onUpgrade?.(txn, current);
      // PRAGMA takes no bound parameters; `target` is a checked integer.
      await txn.execute(`PRAGMA user_version = ${target}`);
    });
    await hooks.onOpen?.(db);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
