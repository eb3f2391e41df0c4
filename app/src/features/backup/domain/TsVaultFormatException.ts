/**
 * A vault file was refused. The message is meant for the owner and is shown as it stands; it
 * never names a value from the file.
 */
export class TsVaultFormatException extends Error {
  override readonly name: string = 'TsVaultFormatException';

  static readonly tooLarge = 'This file is too large.';
  static readonly notAVaultFile = 'This is not a Tessary vault file.';
  static readonly newerVersion = 'This vault file was made by a newer version. Update the app.';
  static readonly unsupportedSettings = 'This vault file uses unsupported security settings.';
  static readonly unusualSettings =
    'This vault file asks for a far slower password check than Tessary ever sets, so it was not opened. It may not come from Tessary.';
  static readonly damaged = 'This vault file is damaged.';
  static readonly modified = 'This vault file is damaged or was modified.';

  constructor(message: string) {
    super(message);
  }
}
