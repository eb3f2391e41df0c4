import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ThrowawayPostgres, startPostgres } from '../../testing/startPostgres.js';
import { relayMigrations } from './relayMigrations.js';

let postgres: ThrowawayPostgres | undefined;
beforeAll(async () => {
  postgres = await startPostgres();
});
afterAll(async () => {
  await postgres?.stop();
});

const databases: [string, () => Promise<Kysely<unknown>>][] = [
  [
    'SQLite',
    () =>
      Promise.resolve(
        new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) }),
      ),
  ],
  [
    'PostgreSQL',
    async () =>
      new Kysely<unknown>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({ connectionString: await postgres!.createDatabase() }),
        }),
      }),
  ],
];

function migrator(db: Kysely<unknown>) {
  return new Migrator({
    db,
    provider: relayMigrations,
    migrationTableName: 'relay_migrations',
    migrationLockTableName: 'relay_migration_lock',
  });
}

async function migrateTo(db: Kysely<unknown>, name: string): Promise<void> {
  const { error } = await migrator(db).migrateTo(name);
  if (error !== undefined) throw new Error(`The step to ${name} failed.`, { cause: error });
}

/** Two people, their contact and a share between them, as the first schema stores them. */
async function writeFirstSchemaRows(db: Kysely<unknown>): Promise<void> {
  await sql`insert into accounts (id, email, created_at) values ('a', 'a@example.com', 1), ('b', 'b@example.com', 1)`.execute(
    db,
  );
  await sql`insert into contacts (id, invite_id, inviter_account_id, accepter_account_id, status, created_at) values ('c', 'i', 'a', 'b', 'active', 1)`.execute(
    db,
  );
  await sql`insert into shares (id, contact_id, sender_account_id, recipient_account_id, sender_device_id, recipient_device_id, version, can_copy, status, acked_version, tombstone, created_at, updated_at) values ('s1', 'c', 'a', 'b', 'da', 'db', 1, 1, 'pending', 0, 0, 1, 1), ('s2', 'c', 'a', 'b', 'da', 'db', 1, 1, 'pending', 0, 0, 1, 1)`.execute(
    db,
  );
}

async function versions(db: Kysely<unknown>): Promise<Record<string, number>> {
  const { rows } = await sql<{
    id: string;
    inbox_version: number | string;
  }>`select id, inbox_version from accounts order by id`.execute(db);
  return Object.fromEntries(rows.map((row) => [row.id, Number(row.inbox_version)]));
}

describe.each(databases)(
  'each schema step over the data of the one before, on %s',
  (_name, open) => {
    it('keeps every row through each step, starts the versions at 0, and raises them with each change from then on', async () => {
      const db = await open();
      try {
        const names = Object.keys(await relayMigrations.getMigrations());
        await migrateTo(db, names[0]!);
        await writeFirstSchemaRows(db);
        for (const name of names.slice(1)) {
          await migrateTo(db, name);
          const { rows } = await sql<{
            n: number | string;
          }>`select count(*) as n from shares`.execute(db);
          expect([name, Number(rows[0]!.n)]).toEqual([name, 2]);
          if (name === '006_inbox_version') {
            expect(await versions(db)).toEqual({ a: 0, b: 0 });
            await sql`update shares set status = 'delivered' where id = 's1'`.execute(db);
            expect(await versions(db)).toEqual({ a: 1, b: 1 });
          }
        }
        // After the last step: one statement over two shares moves both accounts' versions.
        const before = await versions(db);
        await sql`update shares set status = 'received'`.execute(db);
        const after = await versions(db);
        for (const id of ['a', 'b']) expect(after[id]!).toBeGreaterThan(before[id]!);
        await sql`update contacts set status = 'removed'`.execute(db);
        const removed = await versions(db);
        for (const id of ['a', 'b']) expect(removed[id]!).toBeGreaterThan(after[id]!);
        // A statement that changes nothing of an account leaves its version alone.
        await sql`insert into accounts (id, email, created_at) values ('z', 'z@example.com', 1)`.execute(
          db,
        );
        await sql`update shares set status = 'received' where id = 'none'`.execute(db);
        expect((await versions(db)).z).toBe(0);
      } finally {
        await db.destroy();
      }
    });
  },
);
