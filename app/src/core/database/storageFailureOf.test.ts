/*
 * Runs storageFailureOf over one table of errors, each paired with the failure it must give, or
 * null where the error says nothing about a full or unreachable store.
 */
import { describe, expect, it } from 'vitest';
import { SqlException } from './SqlException';
import { StorageFailure } from './StorageFailure';
import { storageFailureOf } from './storageFailureOf';

describe('storageFailureOf', () => {
  // The message is a bare x throughout because only the code of an SqlException, or the name given
  // as second argument to DOMException, decides the result.
  it.each([
    {
      name: 'a full disk',
      error: new SqlException('SQLITE_FULL', 'x'),
      failure: StorageFailure.full,
    },
    {
      name: 'an I/O error',
      error: new SqlException('SQLITE_IOERR', 'x'),
      failure: StorageFailure.ioError,
    },
    {
      name: 'a file that cannot open',
      error: new SqlException('SQLITE_CANTOPEN', 'x'),
      failure: StorageFailure.ioError,
    },
    {
      name: 'a refused quota',
      error: new DOMException('x', 'QuotaExceededError'),
      failure: StorageFailure.full,
    },
    { name: 'a constraint', error: new SqlException('SQLITE_CONSTRAINT', 'x'), failure: null },
    { name: 'a damaged page', error: new SqlException('SQLITE_CORRUPT', 'x'), failure: null },
    { name: 'any other error', error: new Error('x'), failure: null },
  ])('reads $name as $failure', ({ error, failure }) => {
    expect(storageFailureOf(error)).toBe(failure);
  });
});
