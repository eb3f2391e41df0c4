import { sha256 } from '@noble/hashes/sha2.js';
import { SEALED_DIGEST_FUNCTION } from '@core/database/sealedDigestFunction';
import * as SQLite from '@journeyapps/wa-sqlite';
import {
  keySqlCipherConnection,
  type SqlCipherRawKey,
} from '@core/database/keySqlCipherConnection';
import type { SqlConnection, SqlRunResult } from '@core/database/SqlConnection';
import { SqlException } from '@core/database/SqlException';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import { sqliteResultCodeName } from './sqliteResultCodeName';

/** The parts of the Emscripten module used beyond the wa-sqlite API. */
export interface WaSqliteModule {
  ccall(name: string, returns: string, args: string[], values: unknown[]): unknown;
  getTempRet0(): number;
}

function toSqlException(error: unknown): unknown {
  if (error instanceof SQLite.SQLiteError && typeof error.code === 'number') {
    return new SqlException(sqliteResultCodeName(error.code), error.message);
  }
  return error;
}

const statementCacheSize = 64;

function isInt32(value: number): boolean {
  return value === (value | 0);
}

/** SHA-256 of a blob as an SQL function, computed in this worker (see SEALED_DIGEST_FUNCTION). */
function registerSealedDigest(sqlite3: SQLiteAPI, db: number): void {
  sqlite3.create_function(
    db,
    SEALED_DIGEST_FUNCTION,
    1,
    SQLite.SQLITE_UTF8 | SQLite.SQLITE_DETERMINISTIC,
    0,
    (context: number, values: Uint32Array) => {
      const value = values[0]!;
      if (sqlite3.value_type(value) !== SQLite.SQLITE_BLOB) {
        sqlite3.result_null(context);
        return;
      }
      sqlite3.result_blob(context, sha256(sqlite3.value_blob(value)));
    },
  );
}

/**
 * One connection of the wa-sqlite SQLite3MultipleCiphers build, keyed in SQLCipher 4 mode.
 * Values convert as in the Node engine: integral numbers bind as INTEGER (the library would
 * bind those beyond 32 bits as REAL), integers read back as numbers while safe.
 */
export class WaSqliteConnection implements SqlConnection {
  private closed = false;
  /** Prepared statements by SQL text; preparing dominates the cost of a small statement. */
  private readonly cache = new Map<string, number>();

  private constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly module: WaSqliteModule,
    private readonly db: number,
  ) {}

  /**
   * Opens `fileName` through `vfsName` (which must be a cipher VFS) and proves the key with a
   * read; on any failure the connection is closed again before the error passes on.
   */
  static async open(
    sqlite3: SQLiteAPI,
    module: WaSqliteModule,
    fileName: string,
    vfsName: string,
    key: string | SqlCipherRawKey | Promise<SqlCipherRawKey>,
  ): Promise<WaSqliteConnection> {
    let db: number;
    try {
      db = await sqlite3.open_v2(
        fileName,
        SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
        vfsName,
      );
    } catch (error) {
      throw toSqlException(error);
    }
    const connection = new WaSqliteConnection(sqlite3, module, db);
    try {
      registerSealedDigest(sqlite3, db);
      await keySqlCipherConnection(connection, key);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }

  private bindAll(stmt: number, args: readonly SqlValue[]): void {
    if (this.sqlite3.bind_parameter_count(stmt) !== args.length) {
      throw new ArgumentError('The number of SQL arguments does not match the statement.');
    }
    args.forEach((value, index) => {
      if (typeof value === 'number' && Number.isInteger(value) && !isInt32(value)) {
        this.sqlite3.bind_int64(stmt, index + 1, BigInt(value));
      } else if (value instanceof Uint8Array && value.length === 0) {
        // The library binds an empty array through a null pointer, which SQLite takes as NULL.
        const rc = this.module.ccall(
          'sqlite3_bind_zeroblob',
          'number',
          ['number', 'number', 'number'],
          [stmt, index + 1, 0],
        );
        if (rc !== SQLite.SQLITE_OK) {
          throw new SqlException(
            sqliteResultCodeName(rc as number),
            'Could not bind an empty blob.',
          );
        }
      } else {
        this.sqlite3.bind(stmt, index + 1, value);
      }
    });
  }

  /** Gives the prepared statement of `sql`, which must hold exactly one statement. */
  private async prepare(sql: string): Promise<{ stmt: number; cached: boolean }> {
    const cached = this.cache.get(sql);
    if (cached !== undefined) return { stmt: cached, cached: true };
    const found: number[] = [];
    try {
      for await (const stmt of this.sqlite3.statements(this.db, sql, { unscoped: true })) {
        found.push(stmt);
        if (found.length > 1) break;
      }
    } catch (error) {
      for (const stmt of found) await this.sqlite3.finalize(stmt);
      throw error;
    }
    const [stmt, extra] = found;
    if (stmt === undefined || extra !== undefined) {
      for (const each of found) await this.sqlite3.finalize(each);
      throw new ArgumentError('Exactly one SQL statement must be given.');
    }
    // "PRAGMA key" must not stay in memory holding the passphrase; PRAGMAs are rare anyway.
    if (/^\s*PRAGMA\b/i.test(sql)) return { stmt, cached: false };
    if (this.cache.size >= statementCacheSize) await this.clearCache();
    this.cache.set(sql, stmt);
    return { stmt, cached: true };
  }

  private async clearCache(): Promise<void> {
    const statements = [...this.cache.values()];
    this.cache.clear();
    for (const stmt of statements) await this.sqlite3.finalize(stmt);
  }

  /** Runs the single statement of `sql`, giving every row to `onRow`. */
  private async each(
    sql: string,
    args: readonly SqlValue[],
    onRow: ((row: SqlRow) => void) | null,
  ): Promise<void> {
    if (this.closed) throw new StateError('The database is closed.');
    try {
      const { stmt, cached } = await this.prepare(sql);
      try {
        this.bindAll(stmt, args);
        const columns = onRow ? this.sqlite3.column_names(stmt) : [];
        while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
          if (!onRow) continue;
          const values = this.sqlite3.row(stmt) as SqlValue[];
          const row: Record<string, SqlValue> = {};
          columns.forEach((name, index) => (row[name] = values[index] ?? null));
          onRow(row);
        }
      } finally {
        if (cached) {
          // Resetting also ends the statement's read transaction; its own error was thrown.
          await this.sqlite3.reset(stmt).catch(() => undefined);
          this.sqlite3.clear_bindings(stmt);
        } else {
          await this.sqlite3.finalize(stmt);
        }
      }
    } catch (error) {
      throw toSqlException(error);
    }
  }

  private totalChanges(): number {
    return this.module.ccall('sqlite3_total_changes', 'number', ['number'], [this.db]) as number;
  }

  async query(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    await this.each(sql, args, (row) => rows.push(row));
    return rows;
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    const before = this.totalChanges();
    await this.each(sql, args, null);
    // sqlite3_changes keeps the count of the last INSERT/UPDATE/DELETE, whatever ran since;
    // only a statement that changed rows may report it.
    const changed = this.totalChanges() !== before;
    const changes = changed
      ? (this.module.ccall('sqlite3_changes', 'number', ['number'], [this.db]) as number)
      : 0;
    const low = this.module.ccall('sqlite3_last_insert_rowid', 'number', ['number'], [this.db]);
    const high = this.module.getTempRet0();
    return { changes, lastInsertRowid: high * 2 ** 32 + ((low as number) >>> 0) };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.clearCache();
      await this.sqlite3.close(this.db);
    } catch (error) {
      throw toSqlException(error);
    }
  }
}
