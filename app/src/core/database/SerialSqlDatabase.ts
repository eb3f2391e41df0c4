/*
 * Turns table-level calls such as `query` and `insert` into SQL text with bound arguments and runs
 * them on a single connection, one piece of work at a time. The shared base class checks names and
 * builds the statements, then passes them to two abstract methods, one for rows and one for change
 * counts. The database class implements these by queueing. The executor given to a transaction's
 * action goes directly to the connection, because its transaction already occupies the queue. That
 * executor works only until its transaction ends.
 */
import { ArgumentError } from '../errors/ArgumentError';
import { StateError } from '../errors/StateError';
import { conflictClause, type ConflictAlgorithm } from './ConflictAlgorithm';
import type { SqlConnection, SqlRunResult } from './SqlConnection';
import type { SqlDatabase } from './SqlDatabase';
import type { SqlExecutor, SqlQueryOptions, SqlWhere } from './SqlExecutor';
import type { SqlRow, SqlValue } from './SqlValue';

/**
 * Names cannot be bound as arguments and end up in the SQL text unquoted, so only ASCII letters,
 * digits and underscores pass, with no leading digit. A qualified name such as `main.t` is refused
 * because of its dot.
 */
const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;
const orderTerm = String.raw`[A-Za-z_][A-Za-z0-9_]*(?:\s+(?:ASC|DESC))?`;
/**
 * Anchored at both ends, so the whole text must be a list of plain columns, each with an optional
 * direction. `n DESC, id` passes, while expressions, COLLATE and `id; DROP TABLE t` do not.
 */
const orderByPattern = new RegExp(String.raw`^\s*${orderTerm}(?:\s*,\s*${orderTerm})*\s*$`, 'i');

function checkIdentifier(name: string): string {
  if (!identifier.test(name)) throw new ArgumentError(`Invalid SQL identifier "${name}".`);
  return name;
}

/** Runs `build` so that whatever it throws arrives as a rejection, as callers of a promise expect. */
function settle<T>(build: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(build()));
}

/**
 * A missing or blank clause means all rows. Arguments without a clause are refused, since
 * otherwise a forgotten condition would turn a delete into one of the whole table. The clause goes
 * into the statement as written, so varying values belong in `whereArgs`.
 */
function whereSql(where: SqlWhere | undefined): { sql: string; args: readonly SqlValue[] } {
  const clause = where?.where?.trim();
  const args = where?.whereArgs ?? [];
  if (!clause) {
    if (args.length > 0) throw new ArgumentError('Arguments were given without a where clause.');
    return { sql: '', args };
  }
  return { sql: ` WHERE ${clause}`, args };
}

/** Builds the statements of `SqlExecutor` and hands them to `statement`/`rows`. */
abstract class StatementRunner implements SqlExecutor {
  protected abstract rows(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  protected abstract statement(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult>;

  query(table: string, options: SqlQueryOptions = {}): Promise<SqlRow[]> {
    return settle(() => this.selectRows(table, options));
  }

  /**
   * With columns ['id'], where 'n < ?', order 'n DESC, id' and limit 2 this builds `SELECT id FROM
   * t WHERE n < ? ORDER BY n DESC, id LIMIT 2`. An empty column list selects everything, just like
   * a missing one.
   */
  private selectRows(table: string, options: SqlQueryOptions): Promise<SqlRow[]> {
    const columns = options.columns?.length ? options.columns.map(checkIdentifier).join(', ') : '*';
    const where = whereSql(options);
    let sql = `SELECT ${columns} FROM ${checkIdentifier(table)}${where.sql}`;
    if (options.orderBy !== undefined) {
      if (!orderByPattern.test(options.orderBy)) {
        throw new ArgumentError(`Invalid order "${options.orderBy}".`);
      }
      sql += ` ORDER BY ${options.orderBy.trim()}`;
    }
    if (options.limit !== undefined) {
      // The number is written into the text, so fractions, NaN and infinity must not get there.
      // SQLite reads a negative limit as no limit at all, hence the lower bound; 0 is allowed and
      // yields no rows.
      if (!Number.isSafeInteger(options.limit) || options.limit < 0) {
        throw new ArgumentError('Invalid limit.');
      }
      sql += ` LIMIT ${options.limit}`;
    }
    return this.rows(sql, where.args);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.rows(sql, args);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.statement(sql, args);
  }

  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    conflict: ConflictAlgorithm = 'abort',
  ): Promise<number> {
    return settle(() => this.insertRow(table, values, conflict));
  }

  private insertRow(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    conflict: ConflictAlgorithm,
  ): Promise<number> {
    const names = Object.keys(values).map(checkIdentifier);
    const target = `INSERT ${conflictClause(conflict)} INTO ${checkIdentifier(table)}`;
    // SQLite has no syntax for an empty column list, so a record without keys inserts a row of
    // defaults. The values { id: 'a', n: 1 } give `(id, n) VALUES (?, ?)`.
    const sql =
      names.length === 0
        ? `${target} DEFAULT VALUES`
        : `${target} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return this.rawInsert(
      sql,
      names.map((name) => values[name] ?? null),
    );
  }

  async rawInsert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    const result = await this.statement(sql, args);
    // After an ignored insert the connection may still report the rowid of an earlier one, so that
    // number counts only if a row was really written.
    return result.changes > 0 ? result.lastInsertRowid : 0;
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: SqlWhere,
    conflict: ConflictAlgorithm = 'abort',
  ): Promise<number> {
    return settle(() => this.updateRows(table, values, where, conflict));
  }

  private updateRows(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: SqlWhere | undefined,
    conflict: ConflictAlgorithm,
  ): Promise<number> {
    const names = Object.keys(values).map(checkIdentifier);
    if (names.length === 0) throw new ArgumentError('An update needs at least one column.');
    const condition = whereSql(where);
    const sql =
      `UPDATE ${conflictClause(conflict)} ${checkIdentifier(table)} ` +
      `SET ${names.map((name) => `${name} = ?`).join(', ')}${condition.sql}`;
    // Placeholders are filled from left to right, so the SET values must precede the WHERE
    // arguments. Setting v to 'x' where n is 1 binds ['x', 1]. An undefined value is stored as
    // NULL, while 0 and '' stay as they are.
    return this.rawUpdate(sql, [...names.map((name) => values[name] ?? null), ...condition.args]);
  }

  async rawUpdate(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.statement(sql, args)).changes;
  }

  delete(table: string, where?: SqlWhere): Promise<number> {
    return settle(() => {
      const condition = whereSql(where);
      return this.rawDelete(
        `DELETE FROM ${checkIdentifier(table)}${condition.sql}`,
        condition.args,
      );
    });
  }

  async rawDelete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.statement(sql, args)).changes;
  }
}

/** The executor handed to a transaction's action: runs straight on the connection. */
class TransactionExecutor extends StatementRunner {
  private ended = false;

  constructor(private readonly connection: SqlConnection) {
    super();
  }

  end(): void {
    this.ended = true;
  }

  private check(): void {
    // A statement run after COMMIT would execute outside any transaction, unordered with
    // the statements of whoever holds the connection next.
    if (this.ended) throw new StateError('The transaction has already ended.');
  }

  protected rows(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return settle(() => {
      this.check();
      return this.connection.query(sql, args);
    });
  }

  protected statement(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    return settle(() => {
      this.check();
      return this.connection.run(sql, args);
    });
  }
}

/**
 * `SqlDatabase` over one engine connection. Every call joins one queue, so a transaction
 * (which holds its place in the queue until it ends) never has foreign statements run inside
 * it, and the statements of two callers never interleave with one's BEGIN … COMMIT.
 */
export class SerialSqlDatabase extends StatementRunner implements SqlDatabase {
  /**
   * Settles when the last queued work has finished, and never rejects, so one failed statement
   * cannot block those after it.
   */
  private tail: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly connection: SqlConnection) {
    super();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * The closed check happens when the call is made, not when its turn comes, so work accepted
   * before `close()` still runs. The caller gets the real result or failure, while the queue
   * continues from a copy with both outcomes swallowed.
   */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new StateError('The database is closed.'));
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  protected rows(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.query(sql, args));
  }

  protected statement(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.enqueue(() => this.connection.run(sql, args));
  }

  /**
   * The action must use `txn` for its statements. Awaiting a call on the database itself inside
   * the action would never finish: that call waits behind the transaction, which in turn waits for
   * the action.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      // IMMEDIATE takes the write lock up front, so a read-then-write transaction cannot
      // fail half-way when another connection (another tab) wrote in between.
      await this.connection.run('BEGIN IMMEDIATE', []);
      const txn = new TransactionExecutor(this.connection);
      try {
        const result = await action(txn);
        // Ending the executor before COMMIT refuses late statements from work the action did not
        // await. If COMMIT itself fails, the catch block below still rolls back.
        txn.end();
        await this.connection.run('COMMIT', []);
        return result;
      } catch (error) {
        txn.end();
        try {
          await this.connection.run('ROLLBACK', []);
        } catch {
          // SQLite already rolled back on its own (after some errors it does); nothing to undo.
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    // The close takes its place in the queue before the flag is set, because `enqueue` would
    // otherwise refuse it. Earlier work finishes first, `isOpen` turns false at once, and a second
    // `close()` rejects.
    const done = this.enqueue(() => this.connection.close());
    this.closed = true;
    return done;
  }
}
