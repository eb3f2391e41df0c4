import { type Kysely, SqliteAdapter, sql } from 'kysely';

/**
 * Which tables move an account's `inbox_version`, and through which columns the account is
 * named. The triggers raise it in the very statement that changes the row, so no write path can
 * forget it and a waiting phone never misses a change committed by another relay process.
 */
const WATCHED: { table: string; accounts: string[] }[] = [
  { table: 'shares', accounts: ['sender_account_id', 'recipient_account_id'] },
  { table: 'contacts', accounts: ['inviter_account_id', 'accepter_account_id'] },
  { table: 'invites', accounts: ['inviter_account_id', 'accepter_account_id'] },
  { table: 'secret_requests', accounts: ['account_id'] },
  { table: 'app_connections', accounts: ['account_id'] },
];

const EVENTS = ['insert', 'update'] as const;

/** An update can move a row to another account (an invite gains its accepter): both count. */
function idsOf(accounts: string[], rows: string[]): string {
  return rows.flatMap((row) => accounts.map((column) => `${row}.${column}`)).join(', ');
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const { table, accounts } of WATCHED) {
    for (const event of EVENTS) {
      const ids = idsOf(accounts, event === 'insert' ? ['NEW'] : ['OLD', 'NEW']);
      await sql
        .raw(
          `create trigger ${table}_${event}_inbox_version after ${event} on ${table} ` +
            `begin update accounts set inbox_version = inbox_version + 1 where id in (${ids}); end`,
        )
        .execute(db);
    }
  }
}

/**
 * PostgreSQL bumps once per statement, from its transition tables, and locks the accounts' rows
 * in key order (`order by id for update`): two statements touching the same people then queue
 * instead of each holding the row the other needs.
 */
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const bump = (select: string) =>
    'update accounts set inbox_version = inbox_version + 1 where id in (' +
    `select id from accounts where id in (${select}) order by id for update)`;
  const from = (accounts: string[], rows: string[]) =>
    rows.flatMap((row) => accounts.map((column) => `select ${column} from ${row}`)).join(' union ');
  for (const { table, accounts } of WATCHED) {
    for (const event of EVENTS) {
      const rows = event === 'insert' ? ['new_rows'] : ['old_rows', 'new_rows'];
      const referencing =
        event === 'insert'
          ? 'referencing new table as new_rows'
          : 'referencing old table as old_rows new table as new_rows';
      await sql
        .raw(
          `create function ${table}_${event}_inbox_version() returns trigger language plpgsql ` +
            `as $$ begin ${bump(from(accounts, rows))}; return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${table}_${event}_inbox_version after ${event} on ${table} ` +
            `${referencing} for each statement execute function ${table}_${event}_inbox_version()`,
        )
        .execute(db);
    }
  }
}

/**
 * Every account carries one counter that moves with anything its phone's Shared tab or
 * connected-app screens show, so a waiting phone learns of a change without reading it all.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('inbox_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  if (db.getExecutor().adapter instanceof SqliteAdapter) await sqliteTriggers(db);
  else await postgresTriggers(db);
}
