import { type Kysely, SqliteAdapter, sql } from 'kysely';

/** The tables whose changes raise `inbox_version`, and the columns that name their accounts. */
const WATCHED: { table: string; accounts: string[] }[] = [
  { table: 'shares', accounts: ['sender_account_id', 'recipient_account_id'] },
  { table: 'contacts', accounts: ['inviter_account_id', 'accepter_account_id'] },
  { table: 'invites', accounts: ['inviter_account_id', 'accepter_account_id'] },
  { table: 'secret_requests', accounts: ['account_id'] },
  { table: 'app_connections', accounts: ['account_id'] },
];

function idsOf(accounts: string[], rows: string[]): string {
  return rows
    .flatMap((row) => accounts.map((column) => `select ${column} from ${row}`))
    .join(' union ');
}

/**
 * On PostgreSQL a trigger per row took the account rows' locks row by row: reading an inbox
 * that marks shares of several senders delivered, while one of them uploads, locked the same
 * accounts in opposite orders and deadlocked. One trigger per statement locks every account
 * the statement touches at once, in key order, as every other path does.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite runs one writer at a time; its triggers per row cannot deadlock.
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  for (const { table, accounts } of WATCHED) {
    await sql.raw(`drop trigger if exists ${table}_inbox_version on ${table}`).execute(db);
    await sql.raw(`drop function if exists ${table}_inbox_version()`).execute(db);
    for (const event of ['insert', 'update'] as const) {
      const ids = idsOf(accounts, event === 'insert' ? ['new_rows'] : ['old_rows', 'new_rows']);
      const name = `${table}_${event}_inbox_version`;
      await sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$ begin ` +
            `perform 1 from accounts where id in (${ids}) order by id for update; ` +
            `update accounts set inbox_version = inbox_version + 1 where id in (${ids}); ` +
            `return null; end $$`,
        )
        .execute(db);
      const transition =
        event === 'insert'
          ? 'referencing new table as new_rows'
          : 'referencing old table as old_rows new table as new_rows';
      await sql
        .raw(
          `create trigger ${name} after ${event} on ${table} ${transition} ` +
            `for each statement execute function ${name}()`,
        )
        .execute(db);
    }
  }
}
