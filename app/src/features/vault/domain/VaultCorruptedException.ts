/** The vault header holds values this app cannot trust; it is reported, never repaired. */
export class VaultCorruptedException extends Error {
  override readonly name: string = 'VaultCorruptedException';

  constructor() {
    super('The vault header is damaged and cannot be opened.');
  }
}
