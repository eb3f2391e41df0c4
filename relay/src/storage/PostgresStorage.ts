import { Kysely, PostgresDialect, type Transaction, sql } from 'kysely';
import pg from 'pg';
import { KyselyStorage } from './KyselyStorage.js';
import { migrateToLatest } from './migrateToLatest.js';
import type { RelayTables } from './tables.js';

// Times are milliseconds in bigint columns; they fit a JavaScript number exactly, and counts
// come back as numbers too.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

const STATEMENTS_PER_CONNECTION = 200;
/** A request waits this long for a connection while the server is away, then answers 503. */
const CONNECT_TIMEOUT_MS = 3000;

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

  /**
   * `log` hears of connections the server dropped (a restart ends them all); the pool replaces
   * them on the next request, so a restart costs the requests that were running, not the process.
   */
  static async open(
    connectionString: string,
    poolSize = 10,
    log: (line: string) => void = () => {},
  ): Promise<PostgresStorage> {
    const pool = new pg.Pool({
      connectionString,
      max: poolSize,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    const dropped = (error: Error & { code?: string }) =>
      log(`database connection lost: ${error.code ?? error.name}`);
    // Without a listener an idle connection's error ends the process; the connection's own
    // listener below has already logged it.
    pool.on('error', () => {});
    pool.on('connect', (client) => {
      // A connection in use reports its end here as well as to the query it was running.
      client.on('error', dropped);
      namePreparedStatements(client);
    });
    const storage = new PostgresStorage(
      new Kysely<RelayTables>({ dialect: new PostgresDialect({ pool }) }),
    );
    await migrateToLatest(storage.db);
    return storage;
  }

  protected async lockAccounts(
    tx: Transaction<RelayTables>,
    accountIds: readonly string[],
  ): Promise<void> {
    // Locks of their own rather than the accounts' rows, which the inbox-version triggers update
    // in key order: holding such a row here, ahead of them, could close a cycle with another
    // statement's triggers. Taken in key order too, so two callers never wait on each other.
    for (const accountId of [...new Set(accountIds)].sort()) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${accountId}, 0))`.execute(tx);
    }
  }

  protected isUniqueViolation(error: unknown): boolean {
    return (error as { code?: unknown } | null)?.code === '23505';
  }
}
