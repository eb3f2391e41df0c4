import type { Kysely } from 'kysely';

/**
 * The inbox is read in pages, oldest change first: an index in that order lets a page stop
 * after its rows instead of sorting every live share of the account, and lets PostgreSQL's
 * generic plan find an account's page (or none) without scanning the shares of its contacts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('shares_inbox')
    .on('shares')
    .columns(['recipient_account_id', 'updated_at', 'id'])
    .execute();
}
