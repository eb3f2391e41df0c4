/** A master-password unlock was asked of a vault that has no master password. */
export class NoMasterPasswordException extends Error {
  override readonly name: string = 'NoMasterPasswordException';

  constructor() {
    super('No master password is configured for this vault.');
  }
}
