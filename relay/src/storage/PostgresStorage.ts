import { Kysely, PostgresDialect, type Transaction, sql } from 'kysely';
import pg from 'pg';
import { KyselyStorage } from './KyselyStorage.js';
import { migrateToLatest } from './migrateToLatest.js';
import type { RelayTables } from './tables.js';

// Times are milliseconds in bigint columns; they fit a JavaScript number exactly, and counts
// come back as numbers too.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

/** The shared database for several relay processes behind one address. */
export class PostgresStorage extends KyselyStorage {
  private constructor(db: Kysely<RelayTables>) {
    super(db);
  }

  static async open(connectionString: string, poolSize = 10): Promise<PostgresStorage> {
    const pool = new pg.Pool({
      connectionString,
      max: poolSize,
    });
    const storage = new PostgresStorage(
      new Kysely<RelayTables>({ dialect: new PostgresDialect({ pool }) }),
    );
    await migrateToLatest(storage.db);
    return storage;
  }

  protected async lockAccount(tx: Transaction<RelayTables>, accountId: string): Promise<void> {
    await sql`select id from accounts where id = ${accountId} for update`.execute(tx);
  }

  protected isUniqueViolation(error: unknown): boolean {
    return (error as { code?: unknown } | null)?.code === '23505';
  }
}
