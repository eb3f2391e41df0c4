import Papa from 'papaparse';
import { ImportFileException } from './ImportFileException';

/**
 * A CSV file's rows by header name (lower case, trimmed). `row` is the row a spreadsheet shows
 * the record on: the header is row 1 and blank lines count, while a value's own line breaks do
 * not start a row.
 */
export interface CsvTable {
  readonly header: readonly string[];
  readonly rows: readonly CsvRow[];
}

export interface CsvRow {
  readonly row: number;
  /** Null when the row has a different number of values than the header. */
  readonly values: ReadonlyMap<string, string> | null;
}

/**
 * Reads CSV text with a real CSV parser (quoted commas, quotes and line breaks inside values).
 * A quoted value that never ends makes the whole file unreadable, since every row after it
 * would be misread; blank lines are left out (but counted).
 */
export function readCsvTable(text: string): CsvTable {
  const parsed = Papa.parse<string[]>(text, { header: false, skipEmptyLines: false });
  if (parsed.errors.some((error) => error.type === 'Quotes')) {
    throw new ImportFileException(ImportFileException.damagedCsv);
  }
  const records = parsed.data.map((values, index) => ({ values, row: index + 1 }));
  const filled = records.filter(({ values }) => values.some((value) => value.trim() !== ''));
  const [first, ...rest] = filled;
  if (first === undefined) throw new ImportFileException(ImportFileException.wrongCsvHeader);
  const header = first.values.map((name) => name.trim().toLowerCase());
  const rows = rest.map(({ values, row }): CsvRow => {
    if (values.length !== header.length) return { row, values: null };
    return { row, values: new Map(header.map((name, column) => [name, values[column] ?? ''])) };
  });
  return { header, rows };
}
