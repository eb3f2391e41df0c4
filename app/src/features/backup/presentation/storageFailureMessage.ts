import { StorageFailure } from '@core/database/StorageFailure';

const MESSAGES: Readonly<Record<StorageFailure, string>> = {
  [StorageFailure.full]:
    'Storage is full, so your last change was not saved and Tessary has stopped saving.',
  [StorageFailure.fileGone]:
    "The vault's file is gone from this browser's storage, so your last change was not saved and nothing more can be saved here.",
  [StorageFailure.ioError]:
    'Storage failed while saving, so your last change was not saved and Tessary has stopped saving.',
};

/** The one sentence that says what happened to the vault's storage. */
export function storageFailureMessage(failure: StorageFailure): string {
  return MESSAGES[failure];
}

/** What the owner can still do while the items are open. */
export const STORAGE_FAILED_ADVICE =
  'Your items are still open here: save them now as an encrypted vault file.';

/** The missing-vault screen's sentence. */
export const VAULT_MISSING =
  "Your vault's file is gone from this browser's storage, although this phone had a vault: restore it from a backup before you start over.";
