import type { Kysely } from 'kysely';

/**
 * The outside app's own side of connected apps: the device grant it links with, and its
 * rotating tokens. Connections also remember the phone whose keys the app pinned.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('app_grants')
    .addColumn('device_code_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_code', 'text', (c) => c.notNull().unique())
    .addColumn('app_id', 'text', (c) => c.notNull().references('apps.id'))
    // "pending", "approved", "denied" or "used".
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('connection_id', 'text')
    .addColumn('interval_ms', 'bigint', (c) => c.notNull())
    .addColumn('last_poll_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('connection_id', 'text', (c) => c.notNull().references('app_connections.id'))
    .addColumn('chain_id', 'text', (c) => c.notNull())
    // "access" or "refresh".
    .addColumn('kind', 'text', (c) => c.notNull())
    // "active", "used" (a refresh token already exchanged) or "revoked".
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('app_tokens_chain').on('app_tokens').columns(['chain_id']).execute();

  await db.schema.alterTable('app_connections').addColumn('device_id', 'text').execute();
}
