import type { Kysely } from 'kysely';

/**
 * An exchanged refresh token remembers what replaced it and when, and the replacing pair sealed
 * under a key only the exchanged token gives: an app that sends it again within moments (two of
 * its processes at once) gets the same pair instead of being cut off.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('app_tokens').addColumn('replaced_by', 'text').execute();
  await db.schema.alterTable('app_tokens').addColumn('replaced_at', 'bigint').execute();
  await db.schema.alterTable('app_tokens').addColumn('successor', 'text').execute();
}
