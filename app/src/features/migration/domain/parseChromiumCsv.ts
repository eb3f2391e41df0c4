import type { UtcDateTime } from '@core/time/UtcDateTime';
import { browserCsvLogins } from './browserCsvLogins';
import { ImportFileException } from './ImportFileException';
import { ImportFormat } from './ImportFormat';
import type { ImportPreview } from './ImportPreview';
import { readCsvTable, type CsvTable } from './readCsvTable';

const REQUIRED = ['name', 'url', 'username', 'password'] as const;

/** Whether a CSV header is a Chromium-family browser's, with or without the newer "note". */
export function isChromiumCsvHeader(header: readonly string[]): boolean {
  return REQUIRED.every((name) => header.includes(name));
}

/**
 * Reads the password export of Chrome, Edge, Brave and other Chromium browsers
 * (`name,url,username,password[,note]`, in any column order) into login items.
 */
export function parseChromiumCsv(text: string, now: UtcDateTime): ImportPreview {
  return chromiumRows(readCsvTable(text), now);
}

function chromiumRows(table: CsvTable, now: UtcDateTime): ImportPreview {
  if (!isChromiumCsvHeader(table.header)) {
    throw new ImportFileException(ImportFileException.wrongCsvHeader);
  }
  return browserCsvLogins(table, ImportFormat.chromiumCsv, now, (values, credentials) => ({
    title: values.get('name') ?? '',
    website: values.get('url') ?? '',
    ...credentials,
    notes: values.get('note') ?? '',
  }));
}
