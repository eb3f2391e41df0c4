/*
 * Checks a database opened through `BetterSqliteEngine` against a file on disk, from single
 * statements up to transactions and closing. Each test gets its own temporary directory with a
 * fresh table `t`, so rows, rowids and the closed state never carry over from one test to the
 * next. The shared `dir` and `db` variables are reassigned before each test and cleaned up after
 * it. Expected failures are asserted as promise rejections, so a method that threw synchronously
 * would fail these tests too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/ArgumentError';
import { StateError } from '../errors/StateError';
import { BetterSqliteEngine } from './node/BetterSqliteEngine.node';
import type { SqlDatabase } from './SqlDatabase';
import { SqlException } from './SqlException';

const passphrase = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

let dir: string;
let db: SqlDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serial-db-'));
  db = await new BetterSqliteEngine(dir).open('test.db', passphrase);
  // Column `v` has no declared type, so SQLite keeps whatever type is bound to it. With a TEXT
  // column the 7 of the round-trip test would come back as '7'.
  await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, v)');
});

afterEach(async () => {
  // One test closes the database itself, and a second `close()` would reject because the database
  // no longer accepts work.
  if (db.isOpen) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('statements', () => {
  it.each([
    ['null', null],
    ['small integer', 7],
    ['negative integer', -3],
    ['integer past 32 bits', 2 ** 40],
    ['integer past 53 bits', 2n ** 60n],
    ['real', 1.5],
    ['text', 'é ✓'],
    ['empty blob', new Uint8Array(0)],
    ['blob', new Uint8Array([0, 255, 1])],
  ])('round-trips a %s', async (_, value) => {
    await db.insert('t', { id: 'a', v: value });
    const [row] = await db.query('t', { columns: ['v'] });
    expect(row).toEqual({ v: value });
    // `toEqual` does not compare classes, so a Node `Buffer` with the same bytes would pass it.
    // The prototype check insists on a plain `Uint8Array`.
    if (value instanceof Uint8Array)
      expect(Object.getPrototypeOf(row?.['v'])).toBe(Uint8Array.prototype);
  });

  // JavaScript has a single number type for both, so the storage class must be picked from the
  // value: 1 and 2 ** 40 have no fraction, 0.5 does.
  it('binds integral numbers as INTEGER and fractions as REAL', async () => {
    const rows = await db.rawQuery('SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c', [
      1,
      2 ** 40,
      0.5,
    ]);
    expect(rows).toEqual([{ a: 'integer', b: 'integer', c: 'real' }]);
  });

  it('applies where, order and limit with bound arguments', async () => {
    for (const [id, n] of [
      ['a', 3],
      ['b', 1],
      ['c', 2],
      ['d', 9],
    ] as const) {
      await db.insert('t', { id, n });
    }
    // The filter drops d (9), the descending order leaves a (3), c (2), b (1), and the limit cuts
    // that to a and c.
    const rows = await db.query('t', {
      columns: ['id'],
      where: 'n < ?',
      whereArgs: [5],
      orderBy: 'n DESC, id',
      limit: 2,
    });
    expect(rows).toEqual([{ id: 'a' }, { id: 'c' }]);
  });

  // The middle value is what the second insert yields: a rejection, or the number that `insert`
  // resolves to. The last is the value of `v` left in the table afterwards.
  it.each([
    ['abort', 'fails', 'old'],
    ['ignore', 0, 'old'],
    ['replace', 1, 'new'],
  ] as const)('insert with %s on a conflict', async (conflict, outcome, kept) => {
    await db.insert('t', { id: 'a', v: 'old' });
    const attempt = db.insert('t', { id: 'a', v: 'new' }, conflict);
    if (outcome === 'fails') {
      await expect(attempt).rejects.toMatchObject({
        name: 'SqlException',
        code: 'SQLITE_CONSTRAINT',
      });
    } else {
      // A replaced row gets a new rowid; an ignored insert reports none.
      expect(await attempt).toBe(outcome === 0 ? 0 : 2);
    }
    expect(await db.query('t', { columns: ['v'] })).toEqual([{ v: kept }]);
  });

  it('aborts on conflict by default', async () => {
    await db.insert('t', { id: 'a' });
    await expect(db.insert('t', { id: 'a' })).rejects.toBeInstanceOf(SqlException);
  });

  it('reports the rows changed by update and delete', async () => {
    await db.insert('t', { id: 'a', n: 1 });
    await db.insert('t', { id: 'b', n: 1 });
    await db.insert('t', { id: 'c', n: 2 });
    // Rows a and b match, giving 2, and an update that matches nothing resolves to 0 instead of
    // failing. Both updated rows then carry 'x', so the later delete removes 2 and leaves only c
    // for the final one.
    expect(await db.update('t', { v: 'x' }, { where: 'n = ?', whereArgs: [1] })).toBe(2);
    expect(await db.update('t', { v: 'x' }, { where: 'id = ?', whereArgs: ['zz'] })).toBe(0);
    expect(await db.rawUpdate('UPDATE t SET n = n + 1 WHERE id = ?', ['c'])).toBe(1);
    expect(await db.delete('t', { where: 'v = ?', whereArgs: ['x'] })).toBe(2);
    expect(await db.rawDelete('DELETE FROM t')).toBe(1);
  });

  // RETURNING makes an UPDATE produce rows like a SELECT does, yet `rawUpdate` must still resolve
  // to the change count.
  it('counts changes of a statement that also returns rows', async () => {
    await db.insert('t', { id: 'a' });
    expect(await db.rawUpdate("UPDATE t SET v = 'y' RETURNING id")).toBe(1);
  });

  it('keeps a value that looks like SQL as plain data', async () => {
    const hostile = "x'); DROP TABLE t; --";
    // The text travels as a bound argument and never becomes part of the statement, so its quote
    // and semicolon have no effect.
    await db.insert('t', { id: hostile });
    expect(await db.query('t', { where: 'id = ?', whereArgs: [hostile] })).toHaveLength(1);
  });

  it.each([
    ['a table name', () => db.query('t; DROP TABLE t')],
    ['a column name', () => db.insert('t', { 'id) VALUES (1); --': 'x' })],
    ['an order', () => db.query('t', { orderBy: 'id; DROP TABLE t' })],
    ['a limit', () => db.query('t', { limit: 1.5 })],
    ['arguments without a where', () => db.delete('t', { whereArgs: ['a'] })],
    ['an update of nothing', () => db.update('t', {})],
  ])('refuses %s that is not plain', async (_, call) => {
    // Each call must reject, not throw, and the lookup in `sqlite_master` proves that the table
    // survived the refused text.
    await expect(call()).rejects.toBeInstanceOf(ArgumentError);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 't'")).toHaveLength(1);
  });
});

describe('transactions', () => {
  it('commits the result of the action', async () => {
    const result = await db.transaction(async (txn) => {
      await txn.insert('t', { id: 'a' });
      return txn.rawQuery('SELECT count(*) AS n FROM t');
    });
    expect(result).toEqual([{ n: 1 }]);
    expect(await db.query('t')).toHaveLength(1);
  });

  it('rolls back and passes the failure on', async () => {
    await db.insert('t', { id: 'a', v: 'before' });
    const failure = new Error('boom');
    // `toBe` demands the very same error object, so the rollback may neither wrap nor replace what
    // the action threw.
    await expect(
      db.transaction(async (txn) => {
        await txn.update('t', { v: 'during' });
        await txn.insert('t', { id: 'b' });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.query('t', { columns: ['id', 'v'] })).toEqual([{ id: 'a', v: 'before' }]);
  });

  it('rolls back after a failing statement inside it', async () => {
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { id: 'a' });
        // The default conflict rule undoes only this one statement. The first insert disappears
        // because the rejection leaves the action and makes the transaction roll back.
        await txn.insert('t', { id: 'a' });
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT' });
    expect(await db.query('t')).toEqual([]);
    // The connection is usable again, outside any transaction.
    await db.transaction((txn) => txn.insert('t', { id: 'b' }));
    expect(await db.query('t', { columns: ['id'] })).toEqual([{ id: 'b' }]);
  });

  it('runs one at a time, and statements asked for meanwhile wait for the commit', async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    // The first transaction waits on this promise halfway through, after its insert and before its
    // update, which keeps it open while the other calls are queued behind it.
    const firstMayFinish = new Promise<void>((resolve) => (releaseFirst = resolve));

    const first = db.transaction(async (txn) => {
      order.push('first begins');
      await txn.insert('t', { id: 'a', n: 1 });
      await firstMayFinish;
      await txn.update('t', { n: 2 }, { where: 'id = ?', whereArgs: ['a'] });
      order.push('first ends');
    });
    const second = db.transaction(async (txn) => {
      order.push('second begins');
      const [row] = await txn.query('t', { columns: ['n'] });
      order.push(`second reads ${String(row?.['n'])}`);
    });
    const outside = db.query('t', { columns: ['n'] }).then((rows) => {
      order.push(`outside reads ${String(rows[0]?.['n'])}`);
    });

    // The pause gives the second transaction and the outside query time to run if they wrongly
    // could. Only 'first begins' may be recorded by then.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['first begins']);
    releaseFirst();
    await Promise.all([first, second, outside]);
    // Both readers see 2, the value after the update. A read that slipped in before the commit
    // would have shown 1.
    expect(order).toEqual([
      'first begins',
      'first ends',
      'second begins',
      'second reads 2',
      'outside reads 2',
    ]);
  });

  it('refuses statements on its executor after it ended', async () => {
    // The action stores its executor in an outer variable, the way a forgotten `await` or a saved
    // reference could let it outlive the transaction.
    let leaked: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction((txn) => {
      leaked = txn;
      return Promise.resolve();
    });
    await expect(leaked!.query('t')).rejects.toBeInstanceOf(StateError);
  });
});

it('refuses statements once closed', async () => {
  await db.close();
  expect(db.isOpen).toBe(false);
  await expect(db.query('t')).rejects.toBeInstanceOf(StateError);
});

it.each([
  ['too few arguments', 'SELECT ?, ?', [1]],
  ['too many arguments', 'SELECT ?', [1, 2]],
  ['two statements', 'SELECT 1; SELECT 2', []],
  ['no statement', '-- nothing', []],
])('refuses %s as an argument error', async (_, sql, args) => {
  // `rawQuery` forwards text and arguments unexamined, so these refusals have to come from the
  // connection beneath it and arrive as `ArgumentError`, not as `SqlException`.
  await expect(db.rawQuery(sql, args)).rejects.toBeInstanceOf(ArgumentError);
});
