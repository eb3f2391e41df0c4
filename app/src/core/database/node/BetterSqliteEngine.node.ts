/*
 * Implements the encrypted database engine for Node on a driver whose calls are synchronous.
 * Opening checks the file name, opens the file, registers the digest function and keys the
 * connection before wrapping it for serial use. Each statement then passes through one path:
 * prepare or reuse it, convert its arguments, run it, and convert rows and errors into the shapes
 * shared between engines.
 */
import { createHash } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { ArgumentError } from '../../errors/ArgumentError';
import { keySqlCipherConnection } from '../keySqlCipherConnection';
import { SEALED_DIGEST_FUNCTION } from '../sealedDigestFunction';
import { SerialSqlDatabase } from '../SerialSqlDatabase';
import type { SqlConnection, SqlRunResult } from '../SqlConnection';
import type { SqlDatabase } from '../SqlDatabase';
import type { SqlDatabaseEngine } from '../SqlDatabaseEngine';
import { SqlException } from '../SqlException';
import type { SqlRow, SqlValue } from '../SqlValue';

type Statement = Database.Statement<unknown[], Record<string, unknown>>;

const statementCacheSize = 64;
const fileSuffixes = ['', '-journal', '-wal', '-shm'];

/**
 * A code that already has two parts, such as "SQLITE_BUSY", is kept whole. Errors of other kinds
 * come back unchanged, so callers still see their original type.
 */
function toEngineError(error: unknown): unknown {
  if (error instanceof Database.SqliteError) {
    // "SQLITE_CONSTRAINT_CHECK" → "SQLITE_CONSTRAINT": both engines report primary codes.
    const primary = error.code.split('_').slice(0, 2).join('_');
    return new SqlException(primary, error.message);
  }
  // The driver's own refusals: argument count, no statement or several in one call.
  if (error instanceof RangeError) return new ArgumentError(error.message);
  return error;
}

/** Runs a synchronous engine call, handing its failure back as a rejection. */
function engineCall<T>(call: () => T): Promise<T> {
  // The executor runs at once, so the call has finished before the promise is returned. A throw
  // inside it becomes a rejection, not a synchronous exception.
  return new Promise<T>((resolve) => {
    try {
      resolve(call());
    } catch (error) {
      throw toEngineError(error);
    }
  });
}

/**
 * For example, 3 is bound as 3n, while 2.5, strings, null and byte arrays go through as they are.
 */
function bindable(value: SqlValue): unknown {
  // better-sqlite3 binds every number as REAL; integers must bind as INTEGER, as in the browser.
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
}

function readable(value: unknown): SqlValue {
  // 9007199254740991 becomes a number; 9007199254740992 stays a bigint, since a number could no
  // longer tell it from its neighbour.
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
  // Blobs arrive as Buffers; hand back plain byte arrays like the browser engine does.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return value as SqlValue;
}

function readableRow(row: Record<string, unknown>): SqlRow {
  const result: Record<string, SqlValue> = {};
  for (const [name, value] of Object.entries(row)) result[name] = readable(value);
  return result;
}

class BetterSqliteConnection implements SqlConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const statement = this.db.prepare<unknown[], Record<string, unknown>>(sql);
    // Makes integers arrive as bigint, so large ones are not rounded before `readable` chooses
    // their type.
    statement.safeIntegers(true);
    // PRAGMAs are rare, and "PRAGMA key" must not stay in memory holding the passphrase.
    if (!/^\s*PRAGMA\b/i.test(sql)) {
      // With 64 statements held, the next new one empties the whole map; a dropped statement is
      // prepared again when next used.
      if (this.statements.size >= statementCacheSize) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  query(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return engineCall(() => {
      const statement = this.prepare(sql);
      const params = args.map(bindable);
      // The driver's `all` refuses a statement that returns no data, so such a statement goes
      // through `run` and yields no rows.
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params).map(readableRow);
    });
  }

  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    return engineCall(() => {
      const statement = this.prepare(sql);
      const params = args.map(bindable);
      if (statement.reader) {
        // A statement that returns rows (INSERT … RETURNING, most PRAGMAs) cannot use run().
        statement.all(...params);
        // Both functions report on this connection's latest changes, so they are read in the same
        // synchronous call, before another statement can alter them. After a plain SELECT, they
        // still describe the earlier write.
        const counts = this.prepare('SELECT changes() AS c, last_insert_rowid() AS r').get();
        return { changes: Number(counts?.['c'] ?? 0), lastInsertRowid: Number(counts?.['r'] ?? 0) };
      }
      const result = statement.run(...params);
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    });
  }

  close(): Promise<void> {
    this.statements.clear();
    this.db.close();
    return Promise.resolve();
  }
}

/** Encrypted database files in one directory, through better-sqlite3-multiple-ciphers (Node). */
export class BetterSqliteEngine implements SqlDatabaseEngine {
  constructor(readonly directory: string) {}

  private path(fileName: string): string {
    // Path separators fail the pattern, and the leading dot check refuses "..", so the joined path
    // stays inside the directory.
    if (!/^[A-Za-z0-9._-]+$/.test(fileName) || fileName.startsWith('.')) {
      throw new ArgumentError('Invalid database file name.');
    }
    return join(this.directory, fileName);
  }

  exists(fileName: string): Promise<boolean> {
    // Building the path inside the executor turns an invalid name into a rejection.
    return new Promise((resolve) => resolve(existsSync(this.path(fileName))));
  }

  async open(fileName: string, passphrase: string): Promise<SqlDatabase> {
    const path = this.path(fileName);
    const db = await engineCall(() => new Database(path));
    db.function(SEALED_DIGEST_FUNCTION, { deterministic: true }, (value: unknown) =>
      value instanceof Uint8Array ? createHash('sha256').update(value).digest() : null,
    );
    const connection = new BetterSqliteConnection(db);
    try {
      await keySqlCipherConnection(connection, passphrase);
    } catch (error) {
      // The caller never receives this connection when keying fails, so it has to be closed here.
      await connection.close();
      throw error;
    }
    return new SerialSqlDatabase(connection);
  }

  /** One process per directory in tests: nothing else to exclude. */
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  delete(fileName: string): Promise<void> {
    return new Promise((resolve) => {
      const path = this.path(fileName);
      // `force` lets missing files pass without an error.
      for (const suffix of fileSuffixes) rmSync(path + suffix, { force: true });
      resolve();
    });
  }
}
