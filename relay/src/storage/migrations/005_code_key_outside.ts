import { type Kysely, sql } from 'kysely';

/**
 * The key of sign-in codes now lives outside the database (a setting or a key file); the copy
 * kept here would let a copy of the database test guesses against the stored hashes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`delete from server_secrets where name = 'sign_in_code_key'`.execute(db);
}
