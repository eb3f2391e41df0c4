import type { UtcDateTime } from '@core/time/UtcDateTime';
import { StateError } from '@core/errors/StateError';
import { decodeExportText, detectImportFormat } from './detectImportFormat';
import { ImportFileException } from './ImportFileException';
import { ImportFormat } from './ImportFormat';
import type { ImportPreview } from './ImportPreview';
import { parseBitwardenJson } from './parseBitwardenJson';
import { parseChromiumCsv } from './parseChromiumCsv';
import { parseFirefoxCsv } from './parseFirefoxCsv';
import { parseKeePassXml } from './parseKeePassXml';

/**
 * Reads an export that is text (CSV, JSON, XML) after telling its format from its content. A
 * KeePass database is not text: callers check `detectImportFormat` for it first.
 */
export function readTextExport(bytes: Uint8Array, now: UtcDateTime): ImportPreview {
  const text = decodeExportText(bytes);
  const format = detectImportFormat(bytes, text);
  if (text === null) throw new ImportFileException(ImportFileException.notRecognised);
  switch (format) {
    case ImportFormat.chromiumCsv:
      return parseChromiumCsv(text, now);
    case ImportFormat.firefoxCsv:
      return parseFirefoxCsv(text, now);
    case ImportFormat.bitwardenJson:
      return parseBitwardenJson(text, now);
    case ImportFormat.keePassXml:
      return parseKeePassXml(text, now);
    case ImportFormat.kdbx:
      throw new StateError('A KeePass database is opened with its password.');
  }
}
