import { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseKeyService } from '@core/security/DatabaseKeyService';
import { IndexedDbSecureKeyValueStore } from '@host/web/secureStore/IndexedDbSecureKeyValueStore';
import { WorkerSqlDatabaseEngine } from '@host/web/sqlite/WorkerSqlDatabaseEngine';
import { BackupState } from '@features/backup/domain/BackupState';
import { BACKUP_STATE_KEY } from '@features/backup/domain/backupStateKey';
import { UNLOCK_POLICY_KEY } from '@features/vault/data/UnlockPolicy';

/** What the entry script starts before the rest of the app has loaded. */
export interface EarlyStart {
  /** The one secure store of the page; start-up uses it for everything else. */
  readonly secureStore: IndexedDbSecureKeyValueStore;
  /** The database engine, which test builds let a browser test make fail. */
  readonly engine: WorkerSqlDatabaseEngine;
  /** The invitation link the page was opened with, already taken off the address. */
  readonly inviteLink?: string | null;
}

/**
 * Configures the shared database and, when its file exists, starts opening it at once. The open (worker start, key
 * derivation, first read) is the longest step of a start and needs nothing of the screens, so
 * it runs while their code is still loading. A failed open is not reported here: the vault's
 * initialisation opens again and shows the failure.
 */
export function startDatabaseEarly(): EarlyStart {
  const secureStore = new IndexedDbSecureKeyValueStore();
  const engine = new WorkerSqlDatabaseEngine();
  AppDatabase.configure({
    engine,
    keys: new DatabaseKeyService(secureStore),
    vaultExisted: () => vaultLeftSigns(secureStore),
  });
  // Only a file is worth opening: a first visit has none, and its welcome needs no database
  // engine (it loads once onboarding makes the vault).
  const database = AppDatabase.instance;
  void database
    .fileExists()
    .then((exists) => (exists ? database.database : null))
    .then(
      (opened) => {
        if (opened) performance.mark('tessary:database-opened');
      },
      () => undefined,
    );
  return { secureStore, engine };
}

/**
 * Whether this browser kept signs of a vault besides the database passphrase: a backup was made
 * of it, or an unlock was recorded. Read from the store directly, since this runs before the
 * services that own those records exist.
 */
async function vaultLeftSigns(store: IndexedDbSecureKeyValueStore): Promise<boolean> {
  const backups = BackupState.fromJsonText(await store.read(BACKUP_STATE_KEY).catch(() => null));
  if (backups.lastRevision !== null || backups.lastAt !== null) return true;
  return (await store.read(UNLOCK_POLICY_KEY).catch(() => null)) !== null;
}
