/*
 * Checks how storageFaultOf sorts thrown values into unavailable, full or null. A row holds a test
 * title, the value to classify and the expected fault. Rows built with withCode are decided by
 * `code` and `syscall`; the others reach the message check or, for the string, stop before it.
 */
import { describe, expect, it } from 'vitest';
import { StorageFault, storageFaultOf } from './storageFault.js';

/**
 * The message 'database error' matches none of the pool sentences, so a row built here cannot pass
 * through its message by accident.
 */
const withCode = (code: string, extra: object = {}) =>
  Object.assign(new Error('database error'), { code, ...extra });

describe('storageFaultOf', () => {
  // Close pairs mark the borders: ENOENT counts with syscall 'connect' but not with 'open', and
  // 53300 means unavailable while 53100 means full. The thrown string contains a pool sentence and
  // still gives null, because only objects are inspected.
  it.each([
    ['a server ended by its administrator (restart)', withCode('57P01'), StorageFault.unavailable],
    ['a server still starting', withCode('57P03'), StorageFault.unavailable],
    ['a connection failure class', withCode('08006'), StorageFault.unavailable],
    ['too many connections', withCode('53300'), StorageFault.unavailable],
    [
      'a refused socket',
      withCode('ECONNREFUSED', { syscall: 'connect' }),
      StorageFault.unavailable,
    ],
    [
      "a restarting server's missing socket file",
      withCode('ENOENT', { syscall: 'connect' }),
      StorageFault.unavailable,
    ],
    [
      'a dropped connection',
      new Error('Connection terminated unexpectedly'),
      StorageFault.unavailable,
    ],
    [
      'a pool that could not connect in time',
      new Error('timeout exceeded when trying to connect'),
      StorageFault.unavailable,
    ],
    ['a busy SQLite file', withCode('SQLITE_BUSY'), StorageFault.unavailable],
    ['a full PostgreSQL disk', withCode('53100'), StorageFault.full],
    ['a full SQLite disk', withCode('SQLITE_FULL'), StorageFault.full],
    ['a missing file that is no socket', withCode('ENOENT', { syscall: 'open' }), null],
    ['a unique violation', withCode('23505'), null],
    ['a syntax error', withCode('42601'), null],
    ['a plain bug', new TypeError('x is undefined'), null],
    ['a thrown string', 'Connection terminated', null],
  ])('%s', (_name, error, fault) => {
    expect(storageFaultOf(error)).toBe(fault);
  });
});
