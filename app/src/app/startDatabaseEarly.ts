import { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseKeyService } from '@core/security/DatabaseKeyService';
import { IndexedDbSecureKeyValueStore } from '@host/web/secureStore/IndexedDbSecureKeyValueStore';
import { WorkerSqlDatabaseEngine } from '@host/web/sqlite/WorkerSqlDatabaseEngine';

/** What the entry script starts before the rest of the app has loaded. */
export interface EarlyStart {
  /** The one secure store of the page; start-up uses it for everything else. */
  readonly secureStore: IndexedDbSecureKeyValueStore;
}

/**
 * Configures the shared database and, when its file exists, starts opening it at once. The open (worker start, key
 * derivation, first read) is the longest step of a start and needs nothing of the screens, so
 * it runs while their code is still loading. A failed open is not reported here: the vault's
 * initialisation opens again and shows the failure.
 */
export function startDatabaseEarly(): EarlyStart {
  const secureStore = new IndexedDbSecureKeyValueStore();
  AppDatabase.configure({
    engine: new WorkerSqlDatabaseEngine(),
    keys: new DatabaseKeyService(secureStore),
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
  return { secureStore };
}
