/** An operation that needs the vault's keys was asked for while the vault is not open. */
export class VaultLockedException extends Error {
  override readonly name: string = 'VaultLockedException';

  constructor() {
    super('The vault is locked.');
  }
}
