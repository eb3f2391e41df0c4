import { type Kysely, sql } from 'kysely';

/** Rate limits keep the previous window's count as well, for a sliding-window estimate. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('rate_limits')
    .addColumn('previous_hits', 'integer', (c) => c.notNull().defaultTo(sql`0`))
    .execute();
}
