import { AppDatabase } from '@core/database/AppDatabase';
import { RecoveryKey } from '@features/vault/domain/RecoveryKey';
import { VaultField } from '@features/vault/domain/VaultField';
import { VaultItemType } from '@features/vault/domain/VaultItemType';
import type { AppServices } from './AppServices';
import type { WorkerSqlDatabaseEngine } from '@host/web/sqlite/WorkerSqlDatabaseEngine';

interface SeamGlobals {
  __tessaryHoldStartup?: boolean;
  __tessaryReleaseStartup?: () => void;
  __tessaryServices?: AppServices;
  __tessaryDatabase?: AppDatabase;
  __tessaryRecoveryKey?: typeof RecoveryKey;
  __tessaryVaultItemType?: typeof VaultItemType;
  __tessaryVaultField?: typeof VaultField;
  __tessaryFailNextWrite?: (code: string, removeFile: boolean) => Promise<void>;
}

const forTests = import.meta.env.MODE === 'test';

/**
 * In test builds only, lets a browser test hold start-up before the vault's first answer so the
 * loading screen can be seen. Production builds compile this to an immediate return.
 */
export function startupHoldForTests(): Promise<void> {
  if (!forTests) return Promise.resolve();
  const seams = globalThis as SeamGlobals;
  if (!seams.__tessaryHoldStartup) return Promise.resolve();
  return new Promise((resolve) => {
    seams.__tessaryReleaseStartup = resolve;
  });
}

/**
 * In test builds only, hands the service container to browser tests, which read what the
 * screens never show (the recovery key of a new vault, say). Production builds expose nothing.
 */
export function exposeForTests(services: AppServices, engine?: WorkerSqlDatabaseEngine): void {
  if (!forTests) return;
  const seams = globalThis as SeamGlobals;
  // Lets a test make the next database write fail as a full or vanished disk would.
  if (engine)
    seams.__tessaryFailNextWrite = (code, removeFile) =>
      engine.dangerousTestOnlyFailNextWrite(code, removeFile);
  seams.__tessaryServices = services;
  // The vault's own database, which the vault no longer hands out, for tests that damage rows.
  seams.__tessaryDatabase = AppDatabase.instance;
  seams.__tessaryRecoveryKey = RecoveryKey;
  // Lets a test fill the vault with items of every kind without going through the editor.
  seams.__tessaryVaultItemType = VaultItemType;
  seams.__tessaryVaultField = VaultField;
}
