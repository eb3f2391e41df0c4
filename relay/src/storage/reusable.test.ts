/*
 * Runs queries made by `reusable` on an in-memory SQLite table, to show that values follow their
 * names and not their positions, and that a name without a use or a value is refused.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { reusable } from './reusable.js';

interface Tables {
  pairs: { a: string; b: string; kind: string };
}

const database = new Database(':memory:');
// The two rows mirror each other, so swapped values would still match a row, but the wrong one.
database.exec(
  "create table pairs (a text, b text, kind text); insert into pairs values ('x', 'y', 'k'), ('y', 'x', 'k')",
);
const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
afterAll(() => db.destroy());

describe('a reusable query', () => {
  it('binds each value by its name whatever order the conditions come in', async () => {
    const forward = reusable(['a', 'b'], (slot) =>
      db.selectFrom('pairs').select('a').where('a', '=', slot('a')).where('b', '=', slot('b')),
    );
    // Its conditions compile with b first. Binding by position would look for b = 'x' and a = 'y'
    // and return 'y' instead of 'x'.
    const backward = reusable(['a', 'b'], (slot) =>
      db.selectFrom('pairs').select('a').where('b', '=', slot('b')).where('a', '=', slot('a')),
    );
    for (const query of [forward, backward]) {
      const { rows } = await db.executeQuery(query({ a: 'x', b: 'y' }));
      expect(rows).toEqual([{ a: 'x' }]);
    }
  });

  it('keeps the values written into it and binds one name used twice in both places', async () => {
    // The compiled parameters are 'k', v, v: the first stays fixed and both others become 'x',
    // which matches one row by a and the other by b.
    const query = reusable(['v'], (slot) =>
      db
        .selectFrom('pairs')
        .select('a')
        .where('kind', '=', 'k')
        .where((eb) => eb.or([eb('a', '=', slot('v')), eb('b', '=', slot('v'))]))
        .orderBy('a'),
    );
    const { rows } = await db.executeQuery(query({ v: 'x' }));
    expect(rows).toEqual([{ a: 'x' }, { a: 'y' }]);
  });

  it('refuses a name the query never uses, and a call without one of its values', () => {
    // An unused name already throws while the query is built; a missing value throws only when the
    // finished query is called.
    expect(() =>
      reusable(['a', 'unused'], (slot) =>
        db.selectFrom('pairs').select('a').where('a', '=', slot('a')),
      ),
    ).toThrow('The query does not use its value unused.');
    const query = reusable(['a'], (slot) =>
      db.selectFrom('pairs').select('a').where('a', '=', slot('a')),
    );
    expect(() => query({} as { a: string })).toThrow("The query's value a is missing.");
  });
});
