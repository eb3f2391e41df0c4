/** The owner cancelled reading a file (a KeePass database's key derivation); nothing was read. */
export class ImportCancelledException extends Error {
  override readonly name = 'ImportCancelledException';

  constructor() {
    super('The import was cancelled.');
  }
}
