import { type Kysely, Migrator, sql } from 'kysely';
import { relayMigrations } from './migrations/relayMigrations.js';
import type { RelayTables } from './tables.js';

/** Brings the schema up to date; several processes starting at once wait on the migrator's lock. */
export async function migrateToLatest(db: Kysely<RelayTables>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: relayMigrations,
    migrationTableName: 'relay_migrations',
    migrationLockTableName: 'relay_migration_lock',
  });
  const { error, results } = await migrator.migrateToLatest();
  // Fresh statistics after any step: a plan made before a jump in data (a new column, an
  // import) would otherwise stay with every connection's prepared statements until autovacuum
  // gets to it.
  if (error === undefined && results !== undefined && results.length > 0) {
    await sql`analyze`.execute(db);
  }
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed) {
    throw new Error(
      `The relay database could not be brought up to date${failed ? ` (${failed.migrationName})` : ''}.`,
      { cause: error },
    );
  }
}
