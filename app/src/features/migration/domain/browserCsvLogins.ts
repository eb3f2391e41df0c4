import type { UtcDateTime } from '@core/time/UtcDateTime';
import { ImportFieldMaker } from './ImportFieldMaker';
import type { ImportEntry } from './ImportEntry';
import type { ImportFormat } from './ImportFormat';
import type { ImportPreview } from './ImportPreview';
import { NO_PASSWORD_OR_USERNAME, WRONG_COLUMN_COUNT, type ImportProblem } from './ImportProblem';
import { loginEntry, type LoginValues } from './loginEntry';
import type { CsvTable } from './readCsvTable';

/**
 * Reads one row of a browser's export, which has a username or a password: the login's values,
 * or the reason the row is left out.
 */
export type BrowserCsvRow = (
  values: ReadonlyMap<string, string>,
  credentials: { readonly username: string; readonly password: string },
) => LoginValues | string;

/**
 * The rows of a browser's password export as logins. A row with the wrong number of columns,
 * or with neither a username nor a password, is left out with its reason; `read` gives the
 * values of any other row, or its own reason to leave it out.
 */
export function browserCsvLogins(
  table: CsvTable,
  format: ImportFormat,
  now: UtcDateTime,
  read: BrowserCsvRow,
): ImportPreview {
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
    const login = read(values, { username, password });
    if (typeof login === 'string') problems.push({ row, reason: login });
    else entries.push(loginEntry(fields, login));
  }
  return { format, entries, problems };
}
