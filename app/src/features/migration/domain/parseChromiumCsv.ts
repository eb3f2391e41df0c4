import type { UtcDateTime } from '@core/time/UtcDateTime';
import { ImportFileException } from './ImportFileException';
import { loginEntry } from './loginEntry';
import { ImportFieldMaker } from './ImportFieldMaker';
import type { ImportEntry } from './ImportEntry';
import { ImportFormat } from './ImportFormat';
import type { ImportPreview } from './ImportPreview';
import { NO_PASSWORD_OR_USERNAME, WRONG_COLUMN_COUNT, type ImportProblem } from './ImportProblem';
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
  const fields = new ImportFieldMaker(now);
  const entries: ImportEntry[] = [];
  const problems: ImportProblem[] = [];
  for (const { row, values } of table.rows) {
    if (values === null) {
      problems.push({ row, reason: WRONG_COLUMN_COUNT });
      continue;
    }
    const username = values.get('username') ?? '';
    const password = values.get('password') ?? '';
    if (username.trim() === '' && password === '') {
      problems.push({ row, reason: NO_PASSWORD_OR_USERNAME });
      continue;
    }
    entries.push(
      loginEntry(fields, {
        title: values.get('name') ?? '',
        website: values.get('url') ?? '',
        username,
        password,
        notes: values.get('note') ?? '',
      }),
    );
  }
  return { format: ImportFormat.chromiumCsv, entries, problems };
}
