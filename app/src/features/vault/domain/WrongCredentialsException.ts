/** The master password, recovery key or released vault key does not open this vault. */
export class WrongCredentialsException extends Error {
  override readonly name: string = 'WrongCredentialsException';

  constructor() {
    super('The master password or recovery key is incorrect.');
  }
}
