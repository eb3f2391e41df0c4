import type { CompiledQuery } from 'kysely';
import { type Kysely, sql } from 'kysely';
import type { Account, Session } from './RelayStorage.js';
import { randomUUID } from 'node:crypto';
import { reusable } from './reusable.js';
import type { RelayTables } from './tables.js';
import { LimitsStorage } from './LimitsStorage.js';

/** Sign-in, accounts and sessions. */
export interface AccountsStore {
  saveSignInCode(email: string, codeHash: string, expiresAt: number): Promise<void>;
  /** Uses the code when it matches; a wrong guess counts, and the last allowed one ends it. */
  consumeSignInCode(
    email: string,
    codeHash: string,
    maxAttempts: number,
    now: number,
  ): Promise<'ok' | 'wrong' | 'none'>;
  saveGoogleNonce(nonceHash: string, expiresAt: number): Promise<void>;
  consumeGoogleNonce(nonceHash: string, now: number): Promise<boolean>;

  accountForEmail(email: string, now: number): Promise<Account>;
  accountForGoogle(sub: string, email: string, now: number): Promise<Account | 'identity_conflict'>;
  createSession(
    tokenHash: string,
    accountId: string,
    expiresAt: number,
    now: number,
  ): Promise<void>;
  sessionFor(tokenHash: string, now: number): Promise<Session | null>;
  renewSession(tokenHash: string, expiresAt: number, now: number): Promise<void>;
  /** The `inbox_version` of each account that exists among `accountIds`. */
  inboxVersions(accountIds: readonly string[]): Promise<Map<string, number>>;
  deleteSession(tokenHash: string): Promise<boolean>;
}

/** Accounts, their sign-in codes and nonces, and sessions. */
export abstract class AccountsStorage extends LimitsStorage implements AccountsStore {
  private readonly sessionQuery: (
    values: Readonly<Record<'tokenHash' | 'now', unknown>>,
  ) => CompiledQuery<{
    token_hash: string;
    account_id: string;
    email: string;
    device_id: string | null;
    active_device_id: string | null;
    expires_at: number;
    renewed_at: number;
    inbox_version: number;
  }>;

  protected constructor(db: Kysely<RelayTables>) {
    super(db);
    this.sessionQuery = reusable(['tokenHash', 'now'], (slot) =>
      AccountsStorage.sessionRow(db, slot('tokenHash'), slot('now')),
    );
  }

  /** The session of a token hash with its account's email, active phone and inbox version. */
  protected static sessionRow(db: Kysely<RelayTables>, tokenHash: never, now: never) {
    return (
      db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        // The session's phone, only while it is the account's active one.
        .leftJoin('devices', (join) =>
          join
            .onRef('devices.id', '=', 'sessions.device_id')
            .onRef('devices.account_id', '=', 'sessions.account_id')
            .on('devices.status', '=', 'active'),
        )
        .select([
          'sessions.token_hash',
          'sessions.account_id',
          'accounts.email',
          'sessions.device_id',
          'devices.id as active_device_id',
          'sessions.expires_at',
          'sessions.renewed_at',
          'accounts.inbox_version',
        ])
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.expires_at', '>', now)
    );
  }

  /** A session row as the routes see it. */
  protected static sessionOf(row: {
    token_hash: string;
    account_id: string;
    email: string;
    device_id: string | null;
    active_device_id: string | null;
    expires_at: number;
    renewed_at: number;
    inbox_version: number;
  }): Session {
    return {
      tokenHash: row.token_hash,
      accountId: row.account_id,
      email: row.email,
      deviceId: row.device_id,
      activeDeviceId: row.active_device_id,
      expiresAt: Number(row.expires_at),
      renewedAt: Number(row.renewed_at),
      inboxVersion: Number(row.inbox_version),
    };
  }

  async saveSignInCode(email: string, codeHash: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('sign_in_codes')
      .values({ email, code_hash: codeHash, attempts: 0, expires_at: expiresAt })
      .onConflict((oc) =>
        oc.column('email').doUpdateSet({ code_hash: codeHash, attempts: 0, expires_at: expiresAt }),
      )
      .execute();
  }

  async consumeSignInCode(
    email: string,
    codeHash: string,
    maxAttempts: number,
    now: number,
  ): Promise<'ok' | 'wrong' | 'none'> {
    // Deleting the matching row is the use: of two verifications at once only one deletes it.
    const used = await this.db
      .deleteFrom('sign_in_codes')
      .where('email', '=', email)
      .where('code_hash', '=', codeHash)
      .where('expires_at', '>', now)
      .where('attempts', '<', maxAttempts)
      .returning('email')
      .executeTakeFirst();
    if (used) return 'ok';
    const counted = await this.db
      .updateTable('sign_in_codes')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('email', '=', email)
      .where('expires_at', '>', now)
      .where('attempts', '<', maxAttempts)
      .returning('attempts')
      .executeTakeFirst();
    if (!counted) return 'none';
    if (Number(counted.attempts) >= maxAttempts) {
      await this.db
        .deleteFrom('sign_in_codes')
        .where('email', '=', email)
        .where('attempts', '>=', maxAttempts)
        .execute();
    }
    return 'wrong';
  }

  async saveGoogleNonce(nonceHash: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('google_nonces')
      .values({ nonce_hash: nonceHash, expires_at: expiresAt })
      .execute();
  }

  async consumeGoogleNonce(nonceHash: string, now: number): Promise<boolean> {
    const row = await this.db
      .deleteFrom('google_nonces')
      .where('nonce_hash', '=', nonceHash)
      .where('expires_at', '>', now)
      .returning('nonce_hash')
      .executeTakeFirst();
    return row !== undefined;
  }

  async accountForEmail(email: string, now: number): Promise<Account> {
    await this.db
      .insertInto('accounts')
      .values({ id: randomUUID(), email, google_sub: null, created_at: now })
      .onConflict((oc) => oc.column('email').doNothing())
      .execute();
    return this.db
      .selectFrom('accounts')
      .select(['id', 'email'])
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
  }

  async accountForGoogle(
    sub: string,
    email: string,
    now: number,
  ): Promise<Account | 'identity_conflict'> {
    try {
      return await this.db.transaction().execute(async (tx) => {
        const bySub = await tx
          .selectFrom('accounts')
          .select(['id', 'email'])
          .where('google_sub', '=', sub)
          .executeTakeFirst();
        if (bySub) {
          if (bySub.email === email) return bySub;
          // The Google account's address changed: follow it unless another account owns it.
          const taken = await tx
            .selectFrom('accounts')
            .select('id')
            .where('email', '=', email)
            .executeTakeFirst();
          if (taken) return 'identity_conflict' as const;
          await tx.updateTable('accounts').set({ email }).where('id', '=', bySub.id).execute();
          return { id: bySub.id, email };
        }
        const byEmail = await tx
          .selectFrom('accounts')
          .select(['id', 'email', 'google_sub'])
          .where('email', '=', email)
          .executeTakeFirst();
        if (byEmail) {
          if (byEmail.google_sub !== null) return 'identity_conflict' as const;
          await tx
            .updateTable('accounts')
            .set({ google_sub: sub })
            .where('id', '=', byEmail.id)
            .execute();
          return { id: byEmail.id, email };
        }
        const id = randomUUID();
        await tx
          .insertInto('accounts')
          .values({ id, email, google_sub: sub, created_at: now })
          .execute();
        return { id, email };
      });
    } catch (error) {
      if (this.isUniqueViolation(error)) return 'identity_conflict';
      throw error;
    }
  }

  async createSession(
    tokenHash: string,
    accountId: string,
    expiresAt: number,
    now: number,
  ): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        account_id: accountId,
        device_id: null,
        created_at: now,
        expires_at: expiresAt,
        renewed_at: now,
      })
      .execute();
  }

  async sessionFor(tokenHash: string, now: number): Promise<Session | null> {
    const [row] = (await this.db.executeQuery(this.sessionQuery({ tokenHash, now }))).rows;
    return row ? AccountsStorage.sessionOf(row) : null;
  }

  async inboxVersions(accountIds: readonly string[]): Promise<Map<string, number>> {
    const versions = new Map<string, number>();
    if (accountIds.length === 0) return versions;
    const rows = await this.db
      .selectFrom('accounts')
      .select(['id', 'inbox_version'])
      .where('id', 'in', accountIds)
      .execute();
    for (const row of rows) versions.set(row.id, Number(row.inbox_version));
    return versions;
  }

  async renewSession(tokenHash: string, expiresAt: number, now: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ expires_at: expiresAt, renewed_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async deleteSession(tokenHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
