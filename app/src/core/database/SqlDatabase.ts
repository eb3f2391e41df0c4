import type { SqlExecutor } from './SqlExecutor';

/**
 * One open database connection.
 *
 * Statements run one after another in call order. A transaction has the connection to itself:
 * statements and transactions asked for while it runs wait until it has committed or rolled
 * back. Inside the action use only the executor it receives; awaiting the database itself
 * there would wait for the transaction that is waiting for it.
 */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `action` inside BEGIN IMMEDIATE … COMMIT and gives its result; when the action
   * fails, rolls back and passes the failure on.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;

  /** Closes the connection after the statements already asked for; later calls fail. */
  close(): Promise<void>;

  readonly isOpen: boolean;
}
