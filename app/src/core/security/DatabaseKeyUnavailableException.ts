/**
 * The local database's passphrase cannot be had from secure storage: the store could not be
 * read or written, the entry is malformed, or it is missing while the database file exists.
 * Nothing is deleted or recreated in that case, so the user must not wipe the app's data.
 */
export class DatabaseKeyUnavailableException extends Error {
  override readonly name: string = 'DatabaseKeyUnavailableException';

  constructor() {
    super(
      'Secure storage could not unlock the local database. Do not uninstall Tessary or clear its app data.',
    );
  }
}
