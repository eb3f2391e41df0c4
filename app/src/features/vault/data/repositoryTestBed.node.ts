import type { SqlDatabase } from '@core/database/SqlDatabase';
import { FakeClock } from '@core/time/FakeClock';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { RecoveryKey } from '../domain/RecoveryKey';
import { createVaultTestBed, FakeArgon2, type VaultTestBed } from './vaultTestBed.node';
import { VaultRepository } from './VaultRepository';
import { VaultService } from './VaultService';
import type { VaultSession } from './VaultSession';

/** A new vault in a temp folder, open, with its repository on a fake clock. */
export interface RepositoryTestBed {
  readonly bed: VaultTestBed;
  readonly clock: FakeClock;
  readonly session: VaultSession;
  readonly repository: VaultRepository;
  /** The open database under the repository, for looking at rows directly. */
  readonly db: SqlDatabase;
  /** Closes the session (destroying its keys) and removes the folder. */
  close(): Promise<void>;
}

/** Creates a vault without master password whose clock starts at `start`. */
export async function openRepositoryTestBed(start: UtcDateTime): Promise<RepositoryTestBed> {
  const bed = createVaultTestBed();
  const clock = new FakeClock(start);
  const service = new VaultService({
    database: bed.database,
    clock,
    monotonic: clock,
    deriveKey: new FakeArgon2().derive,
  });
  const { session } = await service.createVault(null, RecoveryKey.generate());
  const repository = new VaultRepository(bed.database, session, { clock });
  const db = await bed.database.database;
  return {
    bed,
    clock,
    session,
    repository,
    db,
    close: async () => {
      session.close();
      await bed.dispose();
    },
  };
}
