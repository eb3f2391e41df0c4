import type { SqlDatabase } from './SqlDatabase';

/**
 * Opens encrypted database files by name inside the engine's own storage (a directory in
 * Node, the origin-private file system in the browser).
 */
export interface SqlDatabaseEngine {
  exists(fileName: string): Promise<boolean>;

  /**
   * Opens (creating when absent) the file keyed with `passphrase`. The open is not complete
   * until a read has proved the key: a wrong key or a damaged file fails here with a
   * `SqlException`, and no connection is left open.
   */
  open(fileName: string, passphrase: string): Promise<SqlDatabase>;

  /** Deletes the file and its journals; deleting a missing file is not an error. */
  delete(fileName: string): Promise<void>;

  /**
   * Runs `work` while no other user of the same storage runs its own: other tabs of the app
   * in the browser, which could otherwise both find no file and key it differently.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
}
