import type { StorageFailure } from '@core/database/StorageFailure';

/**
 * A change was not stored because the vault's storage failed (full, gone, or an input/output
 * error); every further write is refused with it until the vault is opened again.
 */
export class VaultStorageFailedException extends Error {
  override readonly name: string = 'VaultStorageFailedException';

  constructor(readonly failure: StorageFailure) {
    super('The change was not saved: the vault storage failed.');
  }
}
