import { UtcDateTime } from '@core/time/UtcDateTime';
import { browserCsvLogins } from './browserCsvLogins';
import { ImportFileException } from './ImportFileException';
import { ImportFormat } from './ImportFormat';
import type { ImportPreview } from './ImportPreview';
import { UNREADABLE_DATE } from './ImportProblem';
import { readCsvTable, type CsvTable } from './readCsvTable';

const REQUIRED = ['url', 'username', 'password'] as const;
/** Columns only Firefox writes; any one of them tells its export from a Chromium one. */
const FIREFOX_ONLY = ['httprealm', 'formactionorigin', 'guid', 'timecreated'] as const;
const DATE_COLUMNS = ['timecreated', 'timelastused', 'timepasswordchanged'] as const;
const DIGITS = /^\d{1,16}$/;

/** Whether a CSV header is Firefox's password export. */
export function isFirefoxCsvHeader(header: readonly string[]): boolean {
  return (
    REQUIRED.every((name) => header.includes(name)) &&
    FIREFOX_ONLY.some((name) => header.includes(name))
  );
}

/**
 * Reads Firefox's password export (`url,username,password,httpRealm,formActionOrigin,guid,
 * timeCreated,timeLastUsed,timePasswordChanged`) into login items titled by their website. Its
 * dates are milliseconds since the epoch; a row whose date is not one was misread and is left out.
 */
export function parseFirefoxCsv(text: string, now: UtcDateTime): ImportPreview {
  return firefoxRows(readCsvTable(text), now);
}

function firefoxRows(table: CsvTable, now: UtcDateTime): ImportPreview {
  if (!isFirefoxCsvHeader(table.header)) {
    throw new ImportFileException(ImportFileException.wrongCsvHeader);
  }
  return browserCsvLogins(table, ImportFormat.firefoxCsv, now, (values, credentials) => {
    const dates = DATE_COLUMNS.map((name) => (values.get(name) ?? '').trim());
    if (dates.some((date) => date !== '' && !isEpochMilliseconds(date))) return UNREADABLE_DATE;
    const created = dates[0] ?? '';
    return {
      title: '',
      website: values.get('url') ?? '',
      ...credentials,
      createdAt: created === '' ? null : UtcDateTime.fromEpochMilliseconds(Number(created)),
    };
  });
}

function isEpochMilliseconds(text: string): boolean {
  if (!DIGITS.test(text)) return false;
  try {
    UtcDateTime.fromEpochMilliseconds(Number(text));
    return true;
  } catch {
    return false;
  }
}
