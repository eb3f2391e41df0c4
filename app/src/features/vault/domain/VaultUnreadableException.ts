/**
 * The vault's database could not be read while opening it (a damaged page, say). It is
 * reported and left exactly as it is: no repair is tried and nothing further is written.
 */
export class VaultUnreadableException extends Error {
  override readonly name: string = 'VaultUnreadableException';

  constructor() {
    super('The vault could not be opened. Nothing was changed.');
  }
}
