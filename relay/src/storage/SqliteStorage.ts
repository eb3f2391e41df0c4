import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type Transaction } from 'kysely';
import { KyselyStorage } from './KyselyStorage.js';
import { migrateToLatest } from './migrateToLatest.js';
import type { RelayTables } from './tables.js';

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every statement afresh, which costs more than running it; the relay sends the
 * same few statements over and over, so prepared statements are kept by their SQL text.
 */
function cacheStatements(database: Database.Database): void {
  const prepare = database.prepare.bind(database);
  const cache = new Map<string, Database.Statement>();
  database.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
      statement = prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }) as typeof database.prepare;
}

/** The embedded database: one file in the data folder, one writer, readers beside it (WAL). */
export class SqliteStorage extends KyselyStorage {
  private constructor(db: Kysely<RelayTables>) {
    super(db);
  }

  /** `file` is a path, or ":memory:" for a database that lives as long as the process. */
  static async open(file: string): Promise<SqliteStorage> {
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // Made before SQLite opens it, so it never exists readable by others; SQLite gives its
      // -wal and -shm files the database file's mode.
      closeSync(openSync(file, 'a', 0o600));
      chmodSync(file, 0o600);
    }
    const database = new Database(file);
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    if (file !== ':memory:') {
      for (const companion of [`${file}-wal`, `${file}-shm`])
        if (existsSync(companion)) chmodSync(companion, 0o600);
    }
    cacheStatements(database);
    const storage = new SqliteStorage(
      new Kysely<RelayTables>({ dialect: new SqliteDialect({ database }) }),
    );
    await migrateToLatest(storage.db);
    return storage;
  }

  protected async lockAccounts(
    _tx: Transaction<RelayTables>,
    _accountIds: readonly string[],
  ): Promise<void> {
    // SQLite runs one transaction at a time on the relay's one connection.
  }

  protected isUniqueViolation(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }
}
