import { SqlException } from './SqlException';
import { StorageFailure } from './StorageFailure';

const FULL_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL']);
const IO_CODES: ReadonlySet<string> = new Set([
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
]);

/**
 * What kind of storage failure `error` reports, or null when it is no storage failure at all (a
 * constraint, a damaged page, a closed vault). A browser's quota refusal counts as a full disk.
 */
export function storageFailureOf(error: unknown): StorageFailure | null {
  if (error instanceof SqlException) {
    if (FULL_CODES.has(error.code)) return StorageFailure.full;
    if (IO_CODES.has(error.code)) return StorageFailure.ioError;
    return null;
  }
  if (error instanceof DOMException && error.name === 'QuotaExceededError')
    return StorageFailure.full;
  return null;
}
