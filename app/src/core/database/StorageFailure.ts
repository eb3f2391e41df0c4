/** Why a write to the vault's storage failed; the screens say it in words. */
export const StorageFailure = {
  /** The browser or phone has no room left for the write. */
  full: 'full',
  /** The write failed and the database file is no longer there. */
  fileGone: 'fileGone',
  /** The storage reported an input/output error; the file is still there. */
  ioError: 'ioError',
} as const;

export type StorageFailure = (typeof StorageFailure)[keyof typeof StorageFailure];
