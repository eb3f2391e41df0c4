/**
 * The vault's database file is gone while this phone still holds signs that it had one (the
 * file's passphrase, the backup record, the unlock policy): storage was cleared or lost, not a
 * first start. Nothing is created in its place until the owner has chosen to restore or start over.
 */
export class DatabaseFileMissingException extends Error {
  override readonly name: string = 'DatabaseFileMissingException';

  constructor() {
    super('The vault database file is missing.');
  }
}
