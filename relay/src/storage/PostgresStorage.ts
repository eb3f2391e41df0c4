import { Kysely, PostgresDialect, type Transaction, sql } from 'kysely';
import pg from 'pg';
import { KyselyStorage } from './KyselyStorage.js';
import { migrateToLatest } from './migrateToLatest.js';
import type { RelayTables } from './tables.js';

// Times are milliseconds in bigint columns; they fit a JavaScript number exactly, and counts
// come back as numbers too.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

const STATEMENTS_PER_CONNECTION = 200;

/**
 * Kysely sends every query as an unnamed statement, which PostgreSQL parses and plans each time.
 * Naming each connection's statements by their SQL lets the server keep them prepared, as the
 * relay repeats a small set of statements.
 */
function namePreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: pg.QueryConfig) => Promise<pg.QueryResult>;
  const names = new Map<string, string>();
  (client as unknown as { query: unknown }).query = (text: unknown, values?: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0) {
      return (query as (...args: unknown[]) => unknown)(text, values);
    }
    let name = names.get(text);
    if (name === undefined && names.size < STATEMENTS_PER_CONNECTION) {
      name = `relay_${names.size + 1}`;
      names.set(text, name);
    }
    return name === undefined ? query({ text, values }) : query({ name, text, values });
  };
}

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
    pool.on('connect', (client) => namePreparedStatements(client));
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
