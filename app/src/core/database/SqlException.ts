/**
 * A failure reported by the database engine, the same whichever engine runs underneath.
 *
 * `code` is SQLite's primary result code name ("SQLITE_CONSTRAINT", "SQLITE_NOTADB", …) so
 * callers can tell a constraint violation from a damaged file without knowing the engine.
 * The message is the engine's own; statements and bound values are never part of it.
 */
export class SqlException extends Error {
  override readonly name: string = 'SqlException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
