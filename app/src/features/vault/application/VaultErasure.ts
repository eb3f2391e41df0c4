import type { AppDatabase } from '@core/database/AppDatabase';
import { isDatabaseDamage, isDatabaseReadable } from '@core/database/isDatabaseReadable';
import type { VaultService } from '../data/VaultService';
import type { ItemSnapshotKeeper } from './ItemSnapshotKeeper';
import type { VaultBiometrics } from './VaultBiometrics';

export interface VaultErasureOptions {
  readonly database: AppDatabase;
  readonly vaultService: VaultService;
  readonly security: VaultBiometrics;
  readonly itemSnapshots: ItemSnapshotKeeper | null;
}

/**
 * Deletes what the phone keeps of a vault: the database with its passphrase, the biometric
 * key and the snapshot. The automatic backups are not touched: they are what the owner
 * restores from.
 */
export class VaultErasure {
  readonly #database: AppDatabase;
  readonly #vaultService: VaultService;
  readonly #security: VaultBiometrics;
  readonly #itemSnapshots: ItemSnapshotKeeper | null;

  constructor(options: VaultErasureOptions) {
    this.#database = options.database;
    this.#vaultService = options.vaultService;
    this.#security = options.security;
    this.#itemSnapshots = options.itemSnapshots;
  }

  /**
   * Deletes it all. `biometricsMayFail` is for a vault whose file is already gone: a biometric
   * key the phone cannot drop then only guards a vault that no longer exists.
   */
  async erase(biometricsMayFail = false): Promise<void> {
    if (biometricsMayFail) {
      // The key it guards is gone with the file; onboarding makes a new one.
      await this.#security.biometricDisable().catch(() => undefined);
    } else {
      await this.#security.biometricDisable();
    }
    await this.#database.deleteEverything();
    // A snapshot left behind does not open for the next vault, which then reads its rows.
    await this.#itemSnapshots?.clear().catch(() => undefined);
  }

  /** Whether a vault exists whose file the database can no longer read. */
  async isDamaged(): Promise<boolean> {
    try {
      if (!(await this.#vaultService.hasVault())) return false;
      if (await isDatabaseReadable(await this.#database.database)) return false;
    } catch (error) {
      // Damage can reach the header's own table too; anything else is no sign of damage.
      if (!isDatabaseDamage(error)) throw error;
    }
    return true;
  }
}
