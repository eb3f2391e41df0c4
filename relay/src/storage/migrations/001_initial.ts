/*
 * Creates the base tables and indexes on which both storages run. Each storage's `open` calls
 * `migrateToLatest` before it returns, and the migrator runs `up` once per database and records
 * its name, so editing this step leaves existing databases unchanged; a schema change belongs in a
 * new step. The statements run in sequence, with a referenced table created before the tables that
 * point at it, because PostgreSQL refuses a foreign key to a table that does not exist yet. The
 * next migration builds on `apps` and `app_connections` from here.
 */
import type { Kysely } from 'kysely';

/**
 * The first schema. Only types both databases share are used (text, integer, bigint), so one
 * migration serves SQLite and PostgreSQL alike.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `google_sub` may be null although it is unique: both databases treat nulls as distinct, so
  // many accounts can lack one. Times need bigint because PostgreSQL's integer stops at
  // 2147483647, while a present-day time in milliseconds is around 1700000000000.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `device_id` is nullable, since a session can exist before a device is tied to it, and no
  // foreign key checks its value.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('device_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('renewed_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself, so finding an account's sessions
  // would otherwise scan the table.
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

  // With the email as primary key an address holds one code at a time, so a newer code has to
  // replace the row. There is no reference to `accounts`, which lets a code be stored for an
  // address that has no account yet.
  await db.schema
    .createTable('sign_in_codes')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('google_nonces')
    .addColumn('nonce_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // One row per key holds only a single window, so starting a new window means overwriting
  // `window_start` and `hits`, not adding a row.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // The primary key settles a race between processes that make the same secret: one insert
  // succeeds, and the others conflict and must read the stored value.
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // An account may have several device rows, told apart by `status`. No constraint limits how many
  // are active, so code that writes here must keep that rule itself.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('enc_public_key', 'text', (c) => c.notNull())
    .addColumn('sign_public_key', 'text', (c) => c.notNull())
    .addColumn('key_signature', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves lookups by account alone or by account and status, but not by status alone, because
  // `account_id` leads.
  await db.schema
    .createIndex('devices_account')
    .on('devices')
    .columns(['account_id', 'status'])
    .execute();

  // The accepter columns, `accept_proof` and `contact_id` stay null until someone accepts. A
  // duplicate `lookup` fails on its unique constraint.
  await db.schema
    .createTable('invites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('lookup', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('inviter_device_id', 'text', (c) => c.notNull())
    .addColumn('inviter_proof', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('accepter_account_id', 'text')
    .addColumn('accepter_device_id', 'text')
    .addColumn('accept_proof', 'text')
    .addColumn('contact_id', 'text')
    .execute();
  await db.schema
    .createIndex('invites_inviter')
    .on('invites')
    .columns(['inviter_account_id', 'status'])
    .execute();

  // The unique `invite_id` means an invite can form at most one contact, even if two accepts race.
  // It is not a foreign key, so the database does not tie a contact's life to its invite row.
  await db.schema
    .createTable('contacts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('invite_id', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('accepter_account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('removed_at', 'bigint')
    .execute();
  // An account can stand on either side of a contact, so each side's column gets its own index.
  await db.schema
    .createIndex('contacts_inviter')
    .on('contacts')
    .columns(['inviter_account_id', 'status'])
    .execute();
  await db.schema
    .createIndex('contacts_accepter')
    .on('contacts')
    .columns(['accepter_account_id', 'status'])
    .execute();

  // The sealed columns are nullable, so a row can stay as a tombstone after its contents are
  // cleared. `can_copy` and `tombstone` are integers because SQLite has no boolean type, so the
  // code must convert them.
  await db.schema
    .createTable('shares')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('contact_id', 'text', (c) => c.notNull().references('contacts.id'))
    .addColumn('sender_account_id', 'text', (c) => c.notNull())
    .addColumn('recipient_account_id', 'text', (c) => c.notNull())
    .addColumn('sender_device_id', 'text', (c) => c.notNull())
    .addColumn('recipient_device_id', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('ciphertext', 'text')
    .addColumn('nonce', 'text')
    .addColumn('wrapped_key', 'text')
    .addColumn('signature', 'text')
    .addColumn('can_copy', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('acked_version', 'integer', (c) => c.notNull())
    .addColumn('tombstone', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('shares_recipient')
    .on('shares')
    .columns(['recipient_account_id', 'status'])
    .execute();
  await db.schema
    .createIndex('shares_sender')
    .on('shares')
    .columns(['sender_account_id'])
    .execute();
  // Finds the shares of one contact, as needed when removing a contact ends them all.
  await db.schema.createIndex('shares_contact').on('shares').columns(['contact_id']).execute();

  // Connected apps: the outside app registers under `apps`, is connected to an account, and asks
  // that account's phone for secrets; the phone's sealed answer waits in `secret_responses`.
  await db.schema
    .createTable('apps')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('company', 'text', (c) => c.notNull())
    .addColumn('website', 'text', (c) => c.notNull())
    .addColumn('enc_public_key', 'text', (c) => c.notNull())
    .addColumn('key_fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `scopes` holds a JSON array as text, so ["a","b"] is stored as one string. The pair of app and
  // account is not unique, so an app can be connected to the same account again under a new id.
  await db.schema
    .createTable('app_connections')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('app_id', 'text', (c) => c.notNull().references('apps.id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('scopes', 'text', (c) => c.notNull())
    .addColumn('connected_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('app_connections_account')
    .on('app_connections')
    .columns(['account_id', 'status'])
    .execute();

  // Two separate deadlines: `expires_at` is set with the request, while `approval_expires_at`
  // stays null until an approval that has an end. `approved_fields` sits beside `fields`, so what
  // was given never overwrites what was asked.
  await db.schema
    .createTable('secret_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('app_id', 'text', (c) => c.notNull().references('apps.id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('duration', 'text')
    .addColumn('approved_fields', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('approved_at', 'bigint')
    .addColumn('approval_expires_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('secret_requests_account')
    .on('secret_requests')
    .columns(['account_id', 'status'])
    .execute();

  // Sharing the request's id as primary key allows one response per request. The foreign key also
  // means a response must be deleted before its request.
  await db.schema
    .createTable('secret_responses')
    .addColumn('request_id', 'text', (c) => c.primaryKey().references('secret_requests.id'))
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('collected_at', 'bigint')
    .execute();

  // The app's name is copied in and `app_id` is no foreign key, so an entry stays readable without
  // its `apps` row.
  await db.schema
    .createTable('integration_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('app_id', 'text')
    .addColumn('app_name', 'text', (c) => c.notNull())
    .addColumn('secret_request_id', 'text')
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With `created_at` second, one account's latest events can be read in time order from the
  // index, without sorting them all first.
  await db.schema
    .createIndex('integration_events_account')
    .on('integration_events')
    .columns(['account_id', 'created_at'])
    .execute();
}
