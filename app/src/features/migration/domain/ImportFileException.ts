import { FormatError } from '@core/errors/FormatError';

/**
 * A file handed to the import that is not a readable export of a kind it knows. Each instance
 * carries one of the fixed sentences below, shown as it is; nothing of the file is imported.
 */
export class ImportFileException extends FormatError {
  override readonly name = 'ImportFileException';

  static readonly notRecognised =
    'This file is not an export Tessary can import. Choose a CSV, JSON or KeePass file exported from another app.';
  static readonly wrongCsvHeader =
    'This CSV file does not have the columns of a browser password export (name, url, username, password).';
  static readonly damagedCsv = 'This CSV file is damaged: a quoted value never ends.';
  static readonly damagedJson = 'This JSON file is damaged and could not be read.';
  static readonly notBitwardenJson =
    'This JSON file is not an unencrypted Bitwarden export (it has no list of items).';
  static readonly encryptedJson =
    'This export is encrypted. Export again in the unencrypted JSON format, import that file, then delete it.';
  static readonly damagedXml = 'This XML file is damaged and could not be read.';
  static readonly notKeePassXml = 'This XML file is not a KeePass 2 export.';
  static readonly wrongKdbxPassword =
    'Wrong password for this KeePass file. (Files that also need a key file cannot be opened.)';
  static readonly damagedKdbx = 'This KeePass file is damaged and could not be opened.';
  static readonly oldKeePassFile =
    'This is a KeePass 1 file. Open it in KeePass 2, save it as a KDBX file and import that.';
  static readonly unsupportedKdbx =
    'This KeePass file uses a format version or setting Tessary cannot open.';
  static readonly slowKdbx =
    'This KeePass file asks for a key derivation far slower than KeePass sets. In KeePass, lower its key derivation settings, save it, and import it again.';
  static readonly tooManyEntries =
    'This file holds more than 20,000 items, more than one import may add. Nothing was imported: split the export into smaller files and import them one at a time.';
  static readonly vaultFull =
    'These items would take the vault past 50,000 items, the most it can hold. Nothing was imported.';

  constructor(message: string) {
    super(message);
  }
}
