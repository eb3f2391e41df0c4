/**
 * Turns a numeric SQLite result code into its symbolic name by array position, so an entry's index
 * must equal its code.
 */
const primaryNames = [
  'SQLITE_OK',
  'SQLITE_ERROR',
  'SQLITE_INTERNAL',
  'SQLITE_PERM',
  'SQLITE_ABORT',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_NOMEM',
  'SQLITE_READONLY',
  'SQLITE_INTERRUPT',
  'SQLITE_IOERR',
  'SQLITE_CORRUPT',
  'SQLITE_NOTFOUND',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_PROTOCOL',
  'SQLITE_EMPTY',
  'SQLITE_SCHEMA',
  'SQLITE_TOOBIG',
  'SQLITE_CONSTRAINT',
  'SQLITE_MISMATCH',
  'SQLITE_MISUSE',
  'SQLITE_NOLFS',
  'SQLITE_AUTH',
  'SQLITE_FORMAT',
  'SQLITE_RANGE',
  'SQLITE_NOTADB',
  'SQLITE_NOTICE',
  'SQLITE_WARNING',
];

/** The name of SQLite's primary result code for a (possibly extended) numeric code. */
export function sqliteResultCodeName(code: number): string {
  // The low byte holds the primary code: 2067 & 0xff is 19, SQLITE_CONSTRAINT. 100 has no entry
  // and becomes SQLITE_ERROR.
  return primaryNames[code & 0xff] ?? 'SQLITE_ERROR';
}
