import type { StorageFailure } from '@core/database/StorageFailure';

/**
 * An unlock stopped because the vault's storage refused a write it has to make first (the
 * count of the guess, say): without it the attempt is not checked at all. The file is left as
 * it was, and so is everything in it.
 */
export class UnlockStorageFailedException extends Error {
  override readonly name: string = 'UnlockStorageFailedException';

  constructor(readonly failure: StorageFailure) {
    super('The vault could not be opened: its storage refused to save. Nothing was changed.');
  }
}
