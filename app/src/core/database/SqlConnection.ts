import type { SqlRow, SqlValue } from './SqlValue';

export interface SqlRunResult {
  readonly changes: number;
  /** Rowid of the last row inserted on the connection (meaningful only after an INSERT). */
  readonly lastInsertRowid: number;
}

/**
 * What an engine provides underneath `SqlDatabase`: one keyed connection that runs single
 * statements with bound arguments, in the order they are asked for. Engine failures are
 * `SqlException`s.
 */
export interface SqlConnection {
  query(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult>;
  close(): Promise<void>;
}
