import { type Kysely, type Transaction, sql } from 'kysely';
import type { RelayTables } from './tables.js';

const TABLES: (keyof RelayTables)[] = [
  'accounts',
  'sessions',
  'sign_in_codes',
  'google_nonces',
  'rate_limits',
  'server_secrets',
  'devices',
  'invites',
  'contacts',
  'shares',
  'apps',
  'app_connections',
  'secret_requests',
  'secret_responses',
  'integration_events',
  'app_grants',
  'app_tokens',
];

/** The database itself. */
export interface BaseStore {
  /** Answers once the database serves queries; fails while it is away. */
  ping(): Promise<void>;
  /** A server-wide secret made once and shared by every process on the same database. */
  serverSecret(name: string, make: () => string): Promise<string>;
  /** Row counts per table, for checks that a refused request stored nothing. */
  rowCounts(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

/** What every area of the storage stands on: the database and its two differences. */
export abstract class StorageBase implements BaseStore {
  protected constructor(readonly db: Kysely<RelayTables>) {}

  /**
   * Serialises changes that count the rows of these accounts before adding one; the locks are
   * taken in key order, so two callers never wait on each other.
   */
  protected abstract lockAccounts(
    tx: Transaction<RelayTables>,
    accountIds: readonly string[],
  ): Promise<void>;
  protected abstract isUniqueViolation(error: unknown): boolean;

  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }

  async serverSecret(name: string, make: () => string): Promise<string> {
    await this.db
      .insertInto('server_secrets')
      .values({ name, value: make() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('server_secrets')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.value;
  }

  async rowCounts(): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of TABLES) {
      const row = await this.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      counts[table] = Number(row.n);
    }
    return counts;
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}
