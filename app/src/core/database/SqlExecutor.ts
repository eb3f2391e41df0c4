import type { ConflictAlgorithm } from './ConflictAlgorithm';
import type { SqlRow, SqlValue } from './SqlValue';

/** A `where` clause with "?" placeholders and the values bound to them, in order. */
export interface SqlWhere {
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
}

export interface SqlQueryOptions extends SqlWhere {
  /** Column names to read; every column when absent. */
  readonly columns?: readonly string[];
  /** Column names each optionally followed by ASC or DESC, separated by commas. */
  readonly orderBy?: string;
  readonly limit?: number;
}

/**
 * The statements one can run on the database, directly or inside a transaction.
 *
 * Every value travels as a bound parameter, never as SQL text. Table and column names (and
 * `orderBy`) must come from the code's own constants; they are checked to be plain
 * identifiers so a mistake fails loudly instead of changing the statement. `where` clauses are
 * SQL written by the caller and must likewise be constants, with every value as a "?" argument.
 */
export interface SqlExecutor {
  /** Reads rows of one table. */
  query(table: string, options?: SqlQueryOptions): Promise<SqlRow[]>;

  /** Runs one statement and gives its rows (none for a statement that returns no data). */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;

  /** Runs one statement for its effect; any rows it returns are discarded. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;

  /** Inserts one row; gives its rowid, or 0 when `ignore` skipped it. Aborts on conflict by default. */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    conflict?: ConflictAlgorithm,
  ): Promise<number>;

  /** Runs one INSERT statement; gives the rowid of the row inserted, or 0 when none was. */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;

  /** Sets the given columns on the matching rows; gives the number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: SqlWhere,
    conflict?: ConflictAlgorithm,
  ): Promise<number>;

  /** Runs one UPDATE statement; gives the number of rows changed. */
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;

  /** Deletes the matching rows (every row without a `where`); gives the number deleted. */
  delete(table: string, where?: SqlWhere): Promise<number>;

  /** Runs one DELETE statement; gives the number of rows deleted. */
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number>;
}
