import Papa from 'papaparse';
import { isChromiumCsvHeader } from './parseChromiumCsv';
import { isFirefoxCsvHeader } from './parseFirefoxCsv';
import { ImportFileException } from './ImportFileException';
import { ImportFormat } from './ImportFormat';

/** The KeePass file signature: 0x9AA2D903, little-endian. */
const KEEPASS_SIGNATURE = [0x03, 0xd9, 0xa2, 0x9a] as const;
/** The second signature word of a KeePass 2 file (0xB54BFB67) and of a KeePass 1 file. */
const KDBX_SIGNATURE = [0x67, 0xfb, 0x4b, 0xb5] as const;
const KDB_SIGNATURE = [0x65, 0xfb, 0x4b, 0xb5] as const;
const BYTE_ORDER_MARK = '\uFEFF';

/** The export's format, from its first bytes (KeePass) or its text: JSON, XML or a CSV header. */
export function detectImportFormat(bytes: Uint8Array, text: string | null): ImportFormat {
  if (startsWith(bytes, KEEPASS_SIGNATURE, 0)) {
    if (startsWith(bytes, KDBX_SIGNATURE, 4)) return ImportFormat.kdbx;
    if (startsWith(bytes, KDB_SIGNATURE, 4)) {
      throw new ImportFileException(ImportFileException.oldKeePassFile);
    }
    throw new ImportFileException(ImportFileException.damagedKdbx);
  }
  if (text === null) throw new ImportFileException(ImportFileException.notRecognised);
  const start = text.trimStart();
  if (start.startsWith('{') || start.startsWith('[')) return ImportFormat.bitwardenJson;
  if (start.startsWith('<')) return ImportFormat.keePassXml;
  const first = Papa.parse<string[]>(start, { preview: 1 }).data[0];
  const header = (first ?? []).map((name) => name.trim().toLowerCase());
  if (isFirefoxCsvHeader(header)) return ImportFormat.firefoxCsv;
  if (isChromiumCsvHeader(header)) return ImportFormat.chromiumCsv;
  if (header.length > 1 && start.split('\n', 1)[0]?.includes(',')) {
    throw new ImportFileException(ImportFileException.wrongCsvHeader);
  }
  throw new ImportFileException(ImportFileException.notRecognised);
}

/** The bytes as UTF-8 text without a byte-order mark, or null when they are not UTF-8. */
export function decodeExportText(bytes: Uint8Array): string | null {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
  } catch {
    return null;
  }
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at: number): boolean {
  return prefix.every((byte, index) => bytes[at + index] === byte);
}
