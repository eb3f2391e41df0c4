import { randomUUID } from 'node:crypto';
import { CompiledQuery, type ExpressionBuilder, type Kysely, type Transaction, sql } from 'kysely';
import type {
  AcceptOutcome,
  Account,
  AppCaller,
  AppRecord,
  AppTokenPair,
  CollectedRequest,
  ConnectedAppView,
  ContactView,
  DeviceRecord,
  GrantView,
  InboxShare,
  InviteAcceptance,
  IntegrationEventView,
  InviteLookup,
  InviteView,
  NewDeviceGrant,
  NewInvite,
  NewSecretRequest,
  OutgoingShare,
  PutShareOutcome,
  RedeemOutcome,
  RegisterDeviceOutcome,
  RequestApproval,
  RelayStorage,
  RotateOutcome,
  SecretRequestView,
  Session,
  ShareAck,
  ShareInput,
  StoredDevice,
} from './RelayStorage.js';
import { appConnectionRow } from './rows/appConnectionRow.js';
import { StorageFault, storageFaultOf } from './storageFault.js';
import { appRecordOf } from './rows/appRecordOf.js';
import { appRow } from './rows/appRow.js';
import { deviceRecordOf } from './rows/deviceRecordOf.js';
import { endedShareValues } from './rows/endedShareValues.js';
import { storedDeviceOf } from './rows/storedDeviceOf.js';
import type { DevicesTable, RelayTables, SharesTable } from './tables.js';

type Db = Kysely<RelayTables> | Transaction<RelayTables>;

const LIVE_SHARE = ['pending', 'delivered', 'received'];
const TOMBSTONE_KEEP_FACTOR = 3;
const EVENT_KEEP_MS = 90 * 24 * 3600 * 1000;
/** Longer than any grace time a caller asks for. */
const SUCCESSOR_KEEP_MS = 10 * 60_000;
const TABLES: (keyof RelayTables)[] = [
  'accounts',
  'sessions',
  'sign_in_codes',
  'google_nonces',
  'rate_limits',
  'server_secrets',
  'devices',
  'invites',
  'contacts',
  'shares',
  'apps',
  'app_connections',
  'secret_requests',
  'secret_responses',
  'integration_events',
  'app_grants',
  'app_tokens',
];

/** An app's columns in a join with apps, in the shape `appRecordOf` reads. */
const APP_COLUMNS = [
  'apps.id as app_id',
  'apps.client_id',
  'apps.name',
  'apps.company',
  'apps.website',
  'apps.enc_public_key',
  'apps.key_fingerprint',
] as const;

/** A device's columns in a join with devices; its id comes as `device_id`. */
const DEVICE_COLUMNS = [
  'devices.id as device_id',
  'devices.platform',
  'devices.enc_public_key',
  'devices.sign_public_key',
  'devices.key_signature',
] as const;

function outgoingOf(row: SharesTable, now: number): OutgoingShare {
  const expired =
    row.expires_at !== null && row.expires_at <= now && LIVE_SHARE.includes(row.status);
  return {
    id: row.id,
    contactId: row.contact_id,
    version: row.version,
    status: expired ? 'expired' : row.status,
    canCopy: row.can_copy === 1,
    expiresAt: row.expires_at,
    updatedAt: row.updated_at,
  };
}

/** Contacts in which `accountId` is either the inviter or the accepter. */
function onEitherSide(accountId: string) {
  return (eb: ExpressionBuilder<RelayTables, 'contacts'>) =>
    eb.or([eb('inviter_account_id', '=', accountId), eb('accepter_account_id', '=', accountId)]);
}

function stringList(json: string | null): string[] {
  if (json === null) return [];
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * A query built and compiled once, for the statements every request runs; each call only
 * supplies the parameters, in the order in which they appear in the query.
 */
function reusable<R>(query: {
  compile(): CompiledQuery<R>;
}): (parameters: unknown[]) => CompiledQuery<R> {
  const compiled = query.compile();
  return (parameters) => {
    if (parameters.length !== compiled.parameters.length)
      throw new Error('Wrong number of query parameters.');
    return CompiledQuery.raw(compiled.sql, parameters);
  };
}

/**
 * The storage logic over Kysely, shared by both databases. Races are settled by the statements
 * themselves (conditional updates, unique keys) so that several relay processes on one
 * PostgreSQL database agree; SQLite runs one transaction at a time anyway.
 */
export abstract class KyselyStorage implements RelayStorage {
  private readonly sessionQuery: (parameters: unknown[]) => CompiledQuery<{
    token_hash: string;
    account_id: string;
    email: string;
    device_id: string | null;
    active_device_id: string | null;
    expires_at: number;
    renewed_at: number;
    inbox_version: number;
  }>;

  private readonly inboxQuery: (parameters: unknown[]) => CompiledQuery<SharesTable>;
  private readonly tombstoneQuery: (parameters: unknown[]) => CompiledQuery<{ id: string }>;

  private readonly rateLimitQuery: (
    parameters: unknown[],
  ) => CompiledQuery<{ hits: number; previous_hits: number }>;
  private readonly deviceQuery: (parameters: unknown[]) => CompiledQuery<DevicesTable>;

  private readonly shareContactQuery: (
    parameters: unknown[],
  ) => CompiledQuery<{ inviter_account_id: string; accepter_account_id: string }>;
  private readonly activeDeviceQuery: (parameters: unknown[]) => CompiledQuery<{ id: string }>;

  protected constructor(readonly db: Kysely<RelayTables>) {
    this.shareContactQuery = reusable(
      db
        .selectFrom('contacts')
        .select(['inviter_account_id', 'accepter_account_id'])
        .where('id', '=', '')
        .where('status', '=', 'active')
        .where(onEitherSide('')),
    );
    this.activeDeviceQuery = reusable(
      db
        .selectFrom('devices')
        .select('id')
        .where('account_id', '=', '')
        .where('status', '=', 'active'),
    );
    // Every value of the update reads the row as it was: the current window's count moves to
    // the previous one when a new window begins, and both reset after a quiet window.
    this.rateLimitQuery = reusable(
      db
        .insertInto('rate_limits')
        .values({ key: '', window_start: 0, hits: 0, previous_hits: 0, expires_at: 0 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            previous_hits: sql<number>`case when rate_limits.window_start = ${0} then rate_limits.previous_hits when rate_limits.window_start = ${0} then rate_limits.hits else 0 end`,
            hits: sql<number>`case when rate_limits.window_start = ${0} then rate_limits.hits + ${0} else ${0} end`,
            window_start: 0,
            expires_at: 0,
          }),
        )
        .returning(['hits', 'previous_hits']),
    );
    this.deviceQuery = reusable(
      db
        .selectFrom('devices')
        .selectAll()
        .where('id', '=', '')
        .where('account_id', '=', '')
        .where('status', '=', 'active'),
    );
    this.inboxQuery = reusable(
      db
        .selectFrom('shares')
        .innerJoin('contacts', 'contacts.id', 'shares.contact_id')
        .selectAll('shares')
        .where('shares.recipient_account_id', '=', '')
        .where('shares.status', 'in', LIVE_SHARE)
        .where('contacts.status', '=', 'active')
        .where((eb) => eb('shares.version', '>', eb.ref('shares.acked_version')))
        .where((eb) =>
          eb.or([eb('shares.expires_at', 'is', null), eb('shares.expires_at', '>', 0)]),
        )
        .orderBy('shares.updated_at')
        .orderBy('shares.id'),
    );
    this.tombstoneQuery = reusable(
      db
        .selectFrom('shares')
        .select('id')
        .where('recipient_account_id', '=', '')
        .where('tombstone', '=', 1)
        .orderBy('ended_at')
        .orderBy('id'),
    );
    this.sessionQuery = reusable(
      this.db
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
        .where('sessions.token_hash', '=', '')
        .where('sessions.expires_at', '>', 0),
    );
  }

  /** Serialises changes that count an account's rows before adding one. */
  protected abstract lockAccount(tx: Transaction<RelayTables>, accountId: string): Promise<void>;
  protected abstract isUniqueViolation(error: unknown): boolean;

  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }

  async serverSecret(name: string, make: () => string): Promise<string> {
    await this.db
      .insertInto('server_secrets')
      .values({ name, value: make() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('server_secrets')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.value;
  }

  async hitRateLimit(
    key: string,
    windowMs: number,
    now: number,
    cost = 1,
  ): Promise<{ previous: number; current: number; windowStart: number }> {
    const windowStart = now - (now % windowMs);
    // The count still matters through the next window.
    const end = windowStart + 2 * windowMs;
    const before = windowStart - windowMs;
    const [row] = (
      await this.db.executeQuery(
        this.rateLimitQuery([
          key,
          windowStart,
          cost,
          0,
          end,
          windowStart,
          before,
          windowStart,
          cost,
          cost,
          windowStart,
          end,
        ]),
      )
    ).rows;
    if (!row) throw new Error('The rate-limit counter was not written.');
    return { previous: Number(row.previous_hits), current: Number(row.hits), windowStart };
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
    const [row] = (await this.db.executeQuery(this.sessionQuery(['active', tokenHash, now]))).rows;
    if (!row) return null;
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

  async sessionDevice(session: Session): Promise<StoredDevice | null> {
    if (session.deviceId === null) return null;
    const [row] = (
      await this.db.executeQuery(this.deviceQuery([session.deviceId, session.accountId, 'active']))
    ).rows;
    return row ? storedDeviceOf(row) : null;
  }

  async registerDevice(
    session: Session,
    device: DeviceRecord,
    now: number,
  ): Promise<RegisterDeviceOutcome> {
    try {
      return await this.db.transaction().execute(async (tx) => {
        await this.lockAccount(tx, session.accountId);
        const current = await tx
          .selectFrom('sessions')
          .select('device_id')
          .where('token_hash', '=', session.tokenHash)
          .executeTakeFirst();
        // A session that ended meanwhile (its phone was replaced) registers nothing.
        if (!current) return 'device_revoked' as const;
        const boundTo = current.device_id;
        const existing = await tx
          .selectFrom('devices')
          .selectAll()
          .where('id', '=', device.id)
          .executeTakeFirst();
        if (existing && existing.account_id !== session.accountId)
          return 'device_conflict' as const;
        if (
          existing &&
          (existing.enc_public_key !== device.enc_public_key ||
            existing.sign_public_key !== device.sign_public_key)
        ) {
          return 'device_conflict' as const;
        }
        if (boundTo !== null && boundTo !== device.id) return 'session_device_mismatch' as const;
        // A session that registered a phone which was later replaced stays refused; signing in
        // again gives a fresh session that may move sharing back.
        if (boundTo === device.id && existing?.status === 'revoked')
          return 'device_revoked' as const;
        await tx
          .updateTable('devices')
          .set({ status: 'revoked' })
          .where('account_id', '=', session.accountId)
          .where('status', '=', 'active')
          .where('id', '!=', device.id)
          .execute();
        if (existing) {
          await tx
            .updateTable('devices')
            .set({
              status: 'active',
              key_signature: device.key_signature,
              platform: device.platform,
            })
            .where('id', '=', device.id)
            .execute();
        } else {
          await tx
            .insertInto('devices')
            .values({ ...device, account_id: session.accountId, status: 'active', created_at: now })
            .execute();
        }
        await tx
          .updateTable('sessions')
          .set({ device_id: device.id })
          .where('token_hash', '=', session.tokenHash)
          .execute();
        // A replaced phone loses its sessions with its keys: nothing it still holds speaks for
        // the account any more.
        await tx
          .deleteFrom('sessions')
          .where('account_id', '=', session.accountId)
          .where('device_id', 'is not', null)
          .where('device_id', '!=', device.id)
          .execute();
        return 'ok' as const;
      });
    } catch (error) {
      if (this.isUniqueViolation(error)) return 'device_conflict';
      throw error;
    }
  }

  async createInvite(
    invite: NewInvite,
    maxPending: number,
    now: number,
  ): Promise<'ok' | 'lookup_taken' | 'invite_limit'> {
    try {
      return await this.db.transaction().execute(async (tx) => {
        await this.lockAccount(tx, invite.inviterAccountId);
        const pending = await tx
          .selectFrom('invites')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('inviter_account_id', '=', invite.inviterAccountId)
          .where('status', '=', 'pending')
          .where('expires_at', '>', now)
          .executeTakeFirstOrThrow();
        if (Number(pending.n) >= maxPending) return 'invite_limit' as const;
        await tx
          .insertInto('invites')
          .values({
            id: invite.id,
            lookup: invite.lookup,
            inviter_account_id: invite.inviterAccountId,
            inviter_device_id: invite.inviterDeviceId,
            inviter_proof: invite.inviterProof,
            status: 'pending',
            created_at: now,
            expires_at: invite.expiresAt,
            accepter_account_id: null,
            accepter_device_id: null,
            accept_proof: null,
            contact_id: null,
          })
          .execute();
        return 'ok' as const;
      });
    } catch (error) {
      if (this.isUniqueViolation(error)) return 'lookup_taken';
      throw error;
    }
  }

  async inviteByLookup(lookup: string, now: number): Promise<InviteLookup | null> {
    const row = await this.db
      .selectFrom('invites')
      .innerJoin('accounts', 'accounts.id', 'invites.inviter_account_id')
      .innerJoin('devices', 'devices.id', 'invites.inviter_device_id')
      .select([
        'invites.id',
        'invites.status',
        'invites.expires_at',
        'invites.inviter_account_id',
        'invites.inviter_proof',
        'accounts.email',
        ...DEVICE_COLUMNS,
      ])
      .where('invites.lookup', '=', lookup)
      // An accepted one is found too, so its holder learns it was used rather than "not found".
      .where('invites.status', 'in', ['pending', 'accepted'])
      .where('invites.expires_at', '>', now)
      .executeTakeFirst();
    if (!row) return null;
    return {
      id: row.id,
      status: row.status,
      expiresAt: Number(row.expires_at),
      inviterAccountId: row.inviter_account_id,
      inviterEmail: row.email,
      inviterProof: row.inviter_proof,
      inviterDevice: deviceRecordOf({ ...row, id: row.device_id }),
    };
  }

  async inviteForInviter(id: string, accountId: string, now: number): Promise<InviteView | null> {
    const row = await this.db
      .selectFrom('invites')
      .selectAll()
      .where('id', '=', id)
      .where('inviter_account_id', '=', accountId)
      .executeTakeFirst();
    if (!row) return null;
    const expired = row.status === 'pending' && Number(row.expires_at) <= now;
    let accepted: InviteView['accepted'] = null;
    if (row.status === 'accepted' && row.accepter_account_id !== null) {
      const account = await this.db
        .selectFrom('accounts')
        .select('email')
        .where('id', '=', row.accepter_account_id)
        .executeTakeFirst();
      const device = row.accepter_device_id
        ? await this.db
            .selectFrom('devices')
            .selectAll()
            .where('id', '=', row.accepter_device_id)
            .executeTakeFirst()
        : undefined;
      accepted = {
        contactId: row.contact_id,
        userId: row.accepter_account_id,
        email: account?.email ?? null,
        acceptProof: row.accept_proof,
        device: device ? deviceRecordOf(device) : null,
      };
    }
    return {
      id: row.id,
      status: expired ? 'expired' : row.status,
      expiresAt: Number(row.expires_at),
      accepted,
    };
  }

  async acceptInvite(
    input: InviteAcceptance,
    maxContacts: number,
    now: number,
  ): Promise<AcceptOutcome> {
    try {
      return await this.db.transaction().execute(async (tx): Promise<AcceptOutcome> => {
        const invite = await tx
          .selectFrom('invites')
          .selectAll()
          .where('lookup', '=', input.lookup)
          .executeTakeFirst();
        if (!invite || Number(invite.expires_at) <= now || invite.status === 'cancelled')
          return 'not_found';
        if (invite.inviter_account_id === input.accountId) return 'own_invite';
        if (invite.status !== 'pending') return 'not_pending';
        await this.lockAccount(tx, input.accountId);
        for (const accountId of [input.accountId, invite.inviter_account_id]) {
          const count = await tx
            .selectFrom('contacts')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', 'active')
            .where(onEitherSide(accountId))
            .executeTakeFirstOrThrow();
          if (Number(count.n) >= maxContacts) return 'contact_limit';
        }
        // The conditional update is the acceptance: of two at once only one finds it pending.
        const taken = await tx
          .updateTable('invites')
          .set({
            status: 'accepted',
            accepter_account_id: input.accountId,
            accepter_device_id: input.deviceId,
            accept_proof: input.acceptProof,
            contact_id: input.contactId,
          })
          .where('id', '=', invite.id)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        if (taken.numUpdatedRows === 0n) return 'not_pending';
        // Pairing again replaces an earlier contact between the same two people.
        const earlier = await tx
          .selectFrom('contacts')
          .select('id')
          .where('status', '=', 'active')
          .where((eb) =>
            eb.or([
              eb.and([
                eb('inviter_account_id', '=', input.accountId),
                eb('accepter_account_id', '=', invite.inviter_account_id),
              ]),
              eb.and([
                eb('inviter_account_id', '=', invite.inviter_account_id),
                eb('accepter_account_id', '=', input.accountId),
              ]),
            ]),
          )
          .execute();
        for (const contact of earlier) await this.endContact(tx, contact.id, now);
        await tx
          .insertInto('contacts')
          .values({
            id: input.contactId,
            invite_id: invite.id,
            inviter_account_id: invite.inviter_account_id,
            accepter_account_id: input.accountId,
            status: 'active',
            created_at: now,
            removed_at: null,
          })
          .execute();
        return { contactId: input.contactId };
      });
    } catch (error) {
      if (this.isUniqueViolation(error)) return 'not_pending';
      throw error;
    }
  }

  async cancelInvite(
    id: string,
    accountId: string,
    now: number,
  ): Promise<'ok' | 'not_found' | 'not_pending'> {
    const row = await this.db
      .selectFrom('invites')
      .select(['status', 'expires_at'])
      .where('id', '=', id)
      .where('inviter_account_id', '=', accountId)
      .executeTakeFirst();
    if (!row || row.status === 'cancelled') return 'not_found';
    if (row.status !== 'pending') return 'not_pending';
    const result = await this.db
      .updateTable('invites')
      .set({ status: 'cancelled' })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    void now;
    return result.numUpdatedRows > 0n ? 'ok' : 'not_pending';
  }

  private contactQuery(db: Db, accountId: string) {
    return db
      .selectFrom('contacts')
      .innerJoin('accounts as other', (join) =>
        join.on((eb) =>
          eb.or([
            eb.and([
              eb('contacts.inviter_account_id', '=', accountId),
              eb('other.id', '=', eb.ref('contacts.accepter_account_id')),
            ]),
            eb.and([
              eb('contacts.accepter_account_id', '=', accountId),
              eb('other.id', '=', eb.ref('contacts.inviter_account_id')),
            ]),
          ]),
        ),
      )
      .leftJoin('devices', (join) =>
        join.onRef('devices.account_id', '=', 'other.id').on('devices.status', '=', 'active'),
      )
      .select([
        'contacts.id',
        'contacts.status',
        'contacts.invite_id',
        'contacts.inviter_account_id',
        'other.id as other_id',
        'other.email as other_email',
        ...DEVICE_COLUMNS,
      ]);
  }

  private contactView(
    accountId: string,
    row: {
      id: string;
      status: string;
      invite_id: string;
      inviter_account_id: string;
      other_id: string;
      other_email: string;
      device_id: string | null;
      platform: string | null;
      enc_public_key: string | null;
      sign_public_key: string | null;
      key_signature: string | null;
    },
  ): ContactView {
    return {
      id: row.id,
      status: row.status,
      role: row.inviter_account_id === accountId ? 'inviter' : 'accepter',
      inviteId: row.invite_id,
      otherAccountId: row.other_id,
      otherEmail: row.other_email,
      otherDevice:
        row.device_id !== null
          ? {
              id: row.device_id,
              platform: row.platform ?? '',
              enc_public_key: row.enc_public_key ?? '',
              sign_public_key: row.sign_public_key ?? '',
              key_signature: row.key_signature ?? '',
            }
          : null,
    };
  }

  async contactsOf(accountId: string): Promise<ContactView[]> {
    const rows = await this.contactQuery(this.db, accountId)
      .where('contacts.status', '=', 'active')
      .orderBy('contacts.created_at')
      .orderBy('contacts.id')
      .execute();
    return rows.map((row) => this.contactView(accountId, row));
  }

  async contactOf(contactId: string, accountId: string): Promise<ContactView | null> {
    const row = await this.contactQuery(this.db, accountId)
      .where('contacts.id', '=', contactId)
      .executeTakeFirst();
    return row ? this.contactView(accountId, row) : null;
  }

  private async endContact(
    tx: Transaction<RelayTables>,
    contactId: string,
    now: number,
  ): Promise<void> {
    await tx
      .updateTable('contacts')
      .set({ status: 'removed', removed_at: now })
      .where('id', '=', contactId)
      .execute();
    await tx
      .updateTable('shares')
      .set({ ...endedShareValues(now), status: 'revoked' })
      .where('contact_id', '=', contactId)
      .where('status', 'in', LIVE_SHARE)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
      .execute();
  }

  async removeContact(contactId: string, accountId: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const contact = await tx
        .selectFrom('contacts')
        .select('id')
        .where('id', '=', contactId)
        .where('status', '=', 'active')
        .where(onEitherSide(accountId))
        .executeTakeFirst();
      if (!contact) return false;
      await this.endContact(tx, contactId, now);
      return true;
    });
  }

  async putShare(share: ShareInput, maxShares: number, now: number): Promise<PutShareOutcome> {
    try {
      return await this.db.transaction().execute(async (tx): Promise<PutShareOutcome> => {
        const [contact] = (
          await tx.executeQuery(
            this.shareContactQuery([
              share.contactId,
              'active',
              share.senderAccountId,
              share.senderAccountId,
            ]),
          )
        ).rows;
        if (!contact) return 'contact_not_active';
        const recipient =
          contact.inviter_account_id === share.senderAccountId
            ? contact.accepter_account_id
            : contact.inviter_account_id;
        const [device] = (await tx.executeQuery(this.activeDeviceQuery([recipient, 'active'])))
          .rows;
        if (!device) return 'recipient_without_device';
        const values = {
          sender_device_id: share.senderDeviceId,
          recipient_device_id: device.id,
          version: share.version,
          ciphertext: share.ciphertext,
          nonce: share.nonce,
          wrapped_key: share.wrappedKey,
          signature: share.signature,
          can_copy: share.canCopy ? 1 : 0,
          expires_at: share.expiresAt,
          status: 'pending',
          updated_at: now,
        };
        const existing = await tx
          .selectFrom('shares')
          .select(['sender_account_id', 'contact_id', 'status'])
          .where('id', '=', share.id)
          .executeTakeFirst();
        if (existing) {
          if (
            existing.sender_account_id !== share.senderAccountId ||
            existing.contact_id !== share.contactId
          )
            return 'not_sender';
          if (!LIVE_SHARE.includes(existing.status)) return 'share_ended';
          // Only a higher version replaces the stored one; the check and the write are one statement.
          const result = await tx
            .updateTable('shares')
            .set(values)
            .where('id', '=', share.id)
            .where('version', '<', share.version)
            .where('status', 'in', LIVE_SHARE)
            .executeTakeFirst();
          if (result.numUpdatedRows === 0n) {
            // The same upload again (a client retrying after its answer was lost) is answered
            // as stored; only a different one at this version is a conflict.
            const stored = await tx
              .selectFrom('shares')
              .select(['version', 'ciphertext', 'signature', 'status'])
              .where('id', '=', share.id)
              .executeTakeFirst();
            const repeated =
              stored !== undefined &&
              stored.version === share.version &&
              stored.ciphertext === share.ciphertext &&
              stored.signature === share.signature &&
              LIVE_SHARE.includes(stored.status);
            if (!repeated) return 'version_conflict';
          }
        } else {
          await this.lockAccount(tx, share.senderAccountId);
          const stored = await tx
            .selectFrom('shares')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('sender_account_id', '=', share.senderAccountId)
            .where('ended_at', 'is', null)
            .executeTakeFirstOrThrow();
          if (Number(stored.n) >= maxShares) return 'share_limit';
          await tx
            .insertInto('shares')
            .values({
              ...values,
              id: share.id,
              contact_id: share.contactId,
              sender_account_id: share.senderAccountId,
              recipient_account_id: recipient,
              acked_version: 0,
              tombstone: 0,
              created_at: now,
              ended_at: null,
            })
            .execute();
        }
        const row = await tx
          .selectFrom('shares')
          .selectAll()
          .where('id', '=', share.id)
          .executeTakeFirstOrThrow();
        return { share: outgoingOf(row, now) };
      });
    } catch (error) {
      // A concurrent first upload of the same share won the key.
      if (this.isUniqueViolation(error)) return 'version_conflict';
      throw error;
    }
  }

  async endShare(id: string, accountId: string, now: number): Promise<boolean> {
    const ended = endedShareValues(now);
    const revoked = await this.db
      .updateTable('shares')
      .set({ ...ended, status: 'revoked' })
      .where('id', '=', id)
      .where('sender_account_id', '=', accountId)
      .where('status', 'in', LIVE_SHARE)
      .executeTakeFirst();
    if (revoked.numUpdatedRows > 0n) return true;
    const withdrawn = await this.db
      .updateTable('shares')
      .set({ ...ended, status: 'withdrawn' })
      .where('id', '=', id)
      .where('recipient_account_id', '=', accountId)
      .where('status', 'in', LIVE_SHARE)
      .executeTakeFirst();
    return withdrawn.numUpdatedRows > 0n;
  }

  async outgoingShares(accountId: string, now: number): Promise<OutgoingShare[]> {
    const rows = await this.db
      .selectFrom('shares')
      .selectAll()
      .where('sender_account_id', '=', accountId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => outgoingOf(row, now));
  }

  async inbox(
    accountId: string,
    now: number,
  ): Promise<{ shares: InboxShare[]; tombstones: string[] }> {
    const [rows, tombstones] = await Promise.all([
      this.db
        .executeQuery(this.inboxQuery([accountId, ...LIVE_SHARE, 'active', now]))
        .then((r) => r.rows),
      this.db.executeQuery(this.tombstoneQuery([accountId, 1])).then((r) => r.rows),
    ]);
    const fresh = rows.filter((row) => row.status === 'pending').map((row) => row.id);
    if (fresh.length > 0) {
      try {
        await this.db
          .updateTable('shares')
          .set({ status: 'delivered' })
          .where('id', 'in', fresh)
          .where('status', '=', 'pending')
          .execute();
      } catch (error) {
        // On a full disk the inbox is still read; "delivered" is written on a later read.
        if (storageFaultOf(error) !== StorageFault.full) throw error;
      }
    }
    return {
      shares: rows.map((row) => ({
        id: row.id,
        contactId: row.contact_id,
        senderUserId: row.sender_account_id,
        senderDeviceId: row.sender_device_id,
        recipientDeviceId: row.recipient_device_id,
        version: row.version,
        ciphertext: row.ciphertext ?? '',
        nonce: row.nonce ?? '',
        wrappedKey: row.wrapped_key ?? '',
        signature: row.signature ?? '',
        canCopy: row.can_copy === 1,
        expiresAt: row.expires_at === null ? null : Number(row.expires_at),
      })),
      tombstones: tombstones.map((row) => row.id),
    };
  }

  async ackShare(
    id: string,
    accountId: string,
    deviceId: string,
    ack: ShareAck,
    now: number,
  ): Promise<'ok' | 'not_found' | 'conflict'> {
    const row = await this.db
      .selectFrom('shares')
      .select(['version', 'status', 'tombstone'])
      .where('id', '=', id)
      .where('recipient_account_id', '=', accountId)
      .where('recipient_device_id', '=', deviceId)
      .executeTakeFirst();
    if (!row) return 'not_found';
    if ('tombstone' in ack) {
      if (LIVE_SHARE.includes(row.status)) return 'conflict';
      await this.db.updateTable('shares').set({ tombstone: 0 }).where('id', '=', id).execute();
      return 'ok';
    }
    if (ack.version > row.version) return 'conflict';
    await this.db
      .updateTable('shares')
      .set({ acked_version: ack.version, status: 'received', updated_at: now })
      .where('id', '=', id)
      .where('version', '=', ack.version)
      .where('acked_version', '<', ack.version)
      .where('status', 'in', LIVE_SHARE)
      .execute();
    return 'ok';
  }

  async registerApp(app: AppRecord, now: number): Promise<void> {
    await this.db.insertInto('apps').values(appRow(app, now)).execute();
  }

  async connectApp(
    id: string,
    appId: string,
    accountId: string,
    scopes: string[],
    now: number,
  ): Promise<void> {
    await this.db
      .insertInto('app_connections')
      .values(appConnectionRow({ id, appId, accountId, scopes, deviceId: null }, now))
      .execute();
    await this.addEvent(this.db, accountId, appId, null, 'authorized', null, now);
  }

  async createSecretRequest(request: NewSecretRequest, now: number): Promise<void> {
    await this.db
      .insertInto('secret_requests')
      .values({
        id: request.id,
        app_id: request.appId,
        account_id: request.accountId,
        purpose: request.purpose,
        fields: JSON.stringify(request.fields),
        nonce: request.nonce,
        status: 'pending',
        duration: null,
        approved_fields: null,
        created_at: now,
        expires_at: request.expiresAt,
        approved_at: null,
        approval_expires_at: null,
      })
      .execute();
    await this.addEvent(
      this.db,
      request.accountId,
      request.appId,
      request.id,
      'secret_requested',
      request.fields.join(', ') || null,
      now,
    );
  }

  private async addEvent(
    db: Db,
    accountId: string,
    appId: string | null,
    requestId: string | null,
    event: string,
    detail: string | null,
    now: number,
  ): Promise<void> {
    const app = appId
      ? await db.selectFrom('apps').select('name').where('id', '=', appId).executeTakeFirst()
      : undefined;
    await db
      .insertInto('integration_events')
      .values({
        id: randomUUID(),
        account_id: accountId,
        app_id: appId,
        app_name: app?.name ?? '',
        secret_request_id: requestId,
        event,
        detail,
        created_at: now,
      })
      .execute();
  }

  async connectedApps(accountId: string, now: number): Promise<ConnectedAppView[]> {
    const rows = await this.db
      .selectFrom('app_connections')
      .innerJoin('apps', 'apps.id', 'app_connections.app_id')
      .select([
        ...APP_COLUMNS,
        'app_connections.scopes',
        'app_connections.connected_at',
        'app_connections.last_used_at',
      ])
      .where('app_connections.account_id', '=', accountId)
      .where('app_connections.status', '=', 'active')
      .orderBy('app_connections.connected_at')
      .execute();
    const approvals = await this.db
      .selectFrom('secret_requests')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('status', '=', 'approved')
      .where('duration', '!=', 'once')
      .where((eb) =>
        eb.or([eb('approval_expires_at', 'is', null), eb('approval_expires_at', '>', now)]),
      )
      .orderBy('approved_at')
      .execute();
    return rows.map((row) => ({
      app: appRecordOf(row),
      scopes: stringList(row.scopes),
      connectedAt: Number(row.connected_at),
      lastUsedAt: row.last_used_at === null ? null : Number(row.last_used_at),
      approvals: approvals
        .filter((a) => a.app_id === row.app_id)
        .map((a) => ({
          requestId: a.id,
          purpose: a.purpose,
          fields: stringList(a.approved_fields),
          duration: a.duration ?? '',
          approvedAt: Number(a.approved_at),
          expiresAt: a.approval_expires_at === null ? null : Number(a.approval_expires_at),
        })),
    }));
  }

  async pendingRequests(accountId: string, now: number): Promise<SecretRequestView[]> {
    const rows = await this.db
      .selectFrom('secret_requests')
      .innerJoin('apps', 'apps.id', 'secret_requests.app_id')
      .innerJoin('app_connections', (join) =>
        join
          .onRef('app_connections.app_id', '=', 'secret_requests.app_id')
          .onRef('app_connections.account_id', '=', 'secret_requests.account_id')
          .on('app_connections.status', '=', 'active'),
      )
      .select([
        'secret_requests.id',
        'secret_requests.purpose',
        'secret_requests.fields',
        'secret_requests.nonce',
        'secret_requests.expires_at',
        ...APP_COLUMNS,
      ])
      .where('secret_requests.account_id', '=', accountId)
      .where('secret_requests.status', '=', 'pending')
      .where('secret_requests.expires_at', '>', now)
      .orderBy('secret_requests.created_at')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      purpose: row.purpose,
      fields: stringList(row.fields),
      nonce: row.nonce,
      expiresAt: Number(row.expires_at),
      app: appRecordOf(row),
    }));
  }

  async integrationEvents(accountId: string, limit: number): Promise<IntegrationEventView[]> {
    const rows = await this.db
      .selectFrom('integration_events')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      appName: row.app_name,
      event: row.event,
      detail: row.detail,
      secretRequestId: row.secret_request_id,
      createdAt: Number(row.created_at),
    }));
  }

  async approveRequest(
    input: RequestApproval,
    now: number,
  ): Promise<'ok' | 'not_found' | 'field_not_requested'> {
    return this.db.transaction().execute(async (tx) => {
      const request = await tx
        .selectFrom('secret_requests')
        .select(['fields', 'app_id'])
        .where('id', '=', input.id)
        .where('account_id', '=', input.accountId)
        .where('status', '=', 'pending')
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!request) return 'not_found' as const;
      const asked = new Set(stringList(request.fields));
      if (!input.fields.every((name) => asked.has(name))) return 'field_not_requested' as const;
      const approvalEnds =
        input.duration === 'once' ? now : input.duration === '10m' ? now + 10 * 60_000 : null;
      const result = await tx
        .updateTable('secret_requests')
        .set({
          status: 'approved',
          duration: input.duration,
          approved_fields: JSON.stringify(input.fields),
          approved_at: now,
          approval_expires_at: approvalEnds,
        })
        .where('id', '=', input.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return 'not_found' as const;
      await tx
        .insertInto('secret_responses')
        .values({
          request_id: input.id,
          response: input.response,
          created_at: now,
          collected_at: null,
        })
        .execute();
      await tx
        .updateTable('app_connections')
        .set({ last_used_at: now })
        .where('app_id', '=', request.app_id)
        .where('account_id', '=', input.accountId)
        .execute();
      await this.addEvent(
        tx,
        input.accountId,
        request.app_id,
        input.id,
        'secret_approved',
        input.fields.join(', '),
        now,
      );
      return 'ok' as const;
    });
  }

  private async changeRequest(
    id: string,
    accountId: string,
    from: string,
    to: string,
    event: string,
    now: number,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const row = await tx
        .updateTable('secret_requests')
        .set({ status: to })
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .where('status', '=', from)
        .returning('app_id')
        .executeTakeFirst();
      if (!row) return false;
      await this.addEvent(tx, accountId, row.app_id, id, event, null, now);
      return true;
    });
  }

  denyRequest(id: string, accountId: string, now: number): Promise<boolean> {
    return this.changeRequest(id, accountId, 'pending', 'denied', 'secret_denied', now);
  }

  async withdrawRequest(id: string, caller: AppCaller, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const result = await tx
        .updateTable('secret_requests')
        .set({ status: 'withdrawn' })
        .where('id', '=', id)
        .where('app_id', '=', caller.appId)
        .where('account_id', '=', caller.accountId)
        .where('status', '=', 'pending')
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await this.addEvent(tx, caller.accountId, caller.appId, id, 'secret_withdrawn', null, now);
      return true;
    });
  }

  revokeApproval(id: string, accountId: string, now: number): Promise<boolean> {
    return this.changeRequest(id, accountId, 'approved', 'revoked', 'approval_revoked', now);
  }

  async revokeApp(appId: string, accountId: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const result = await tx
        .updateTable('app_connections')
        .set({ status: 'revoked' })
        .where('app_id', '=', appId)
        .where('account_id', '=', accountId)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await tx
        .updateTable('secret_requests')
        .set({ status: 'denied' })
        .where('app_id', '=', appId)
        .where('account_id', '=', accountId)
        .where('status', '=', 'pending')
        .execute();
      await tx
        .updateTable('secret_requests')
        .set({ status: 'revoked' })
        .where('app_id', '=', appId)
        .where('account_id', '=', accountId)
        .where('status', '=', 'approved')
        .execute();
      await this.revokeTokensOf(tx, appId, accountId);
      await this.addEvent(tx, accountId, appId, null, 'access_revoked', null, now);
      return true;
    });
  }

  private async revokeTokensOf(tx: Db, appId: string, accountId: string): Promise<void> {
    await tx
      .updateTable('app_tokens')
      .set({ status: 'revoked' })
      .where(
        'connection_id',
        'in',
        tx
          .selectFrom('app_connections')
          .select('id')
          .where('app_id', '=', appId)
          .where('account_id', '=', accountId),
      )
      .execute();
  }

  async createDeviceGrant(app: AppRecord, grant: NewDeviceGrant, now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx.insertInto('apps').values(appRow(app, now)).execute();
      await tx
        .insertInto('app_grants')
        .values({
          device_code_hash: grant.deviceCodeHash,
          user_code: grant.userCode,
          app_id: app.id,
          status: 'pending',
          connection_id: null,
          interval_ms: grant.intervalMs,
          last_poll_at: null,
          created_at: now,
          expires_at: grant.expiresAt,
        })
        .execute();
    });
  }

  async grantByUserCode(userCode: string, now: number): Promise<GrantView | null> {
    const row = await this.db
      .selectFrom('app_grants')
      .innerJoin('apps', 'apps.id', 'app_grants.app_id')
      .select([
        ...APP_COLUMNS,
        'app_grants.user_code',
        'app_grants.status',
        'app_grants.expires_at',
      ])
      .where('app_grants.user_code', '=', userCode)
      .where('app_grants.expires_at', '>', now)
      .executeTakeFirst();
    if (!row) return null;
    return {
      app: appRecordOf(row),
      userCode: row.user_code,
      status: row.status,
      expiresAt: Number(row.expires_at),
    };
  }

  async decideGrant(
    userCode: string,
    accountId: string,
    approve: boolean,
    connectionId: string,
    now: number,
  ): Promise<'ok' | 'not_found'> {
    return this.db.transaction().execute(async (tx) => {
      const grant = await tx
        .updateTable('app_grants')
        .set({
          status: approve ? 'approved' : 'denied',
          connection_id: approve ? connectionId : null,
        })
        .where('user_code', '=', userCode)
        .where('status', '=', 'pending')
        .where('expires_at', '>', now)
        .returning('app_id')
        .executeTakeFirst();
      if (!grant) return 'not_found' as const;
      if (approve) {
        const device = await this.accountDeviceIn(tx, accountId);
        await tx
          .insertInto('app_connections')
          .values(
            appConnectionRow(
              {
                id: connectionId,
                appId: grant.app_id,
                accountId,
                scopes: ['secrets'],
                deviceId: device?.id ?? null,
              },
              now,
            ),
          )
          .execute();
      }
      await this.addEvent(
        tx,
        accountId,
        grant.app_id,
        null,
        approve ? 'authorized' : 'authorization_denied',
        null,
        now,
      );
      return 'ok' as const;
    });
  }

  private async insertTokens(tx: Db, connectionId: string, tokens: AppTokenPair, now: number) {
    await tx
      .insertInto('app_tokens')
      .values([
        {
          token_hash: tokens.accessHash,
          connection_id: connectionId,
          chain_id: tokens.chainId,
          kind: 'access',
          status: 'active',
          created_at: now,
          expires_at: tokens.accessExpiresAt,
        },
        {
          token_hash: tokens.refreshHash,
          connection_id: connectionId,
          chain_id: tokens.chainId,
          kind: 'refresh',
          status: 'active',
          created_at: now,
          expires_at: tokens.refreshExpiresAt,
        },
      ])
      .execute();
  }

  async redeemGrant(
    deviceCodeHash: string,
    tokens: AppTokenPair,
    now: number,
  ): Promise<RedeemOutcome> {
    return this.db.transaction().execute(async (tx): Promise<RedeemOutcome> => {
      const grant = await tx
        .selectFrom('app_grants')
        .selectAll()
        .where('device_code_hash', '=', deviceCodeHash)
        .executeTakeFirst();
      if (!grant || grant.status === 'used') return 'invalid_grant';
      if (Number(grant.expires_at) <= now) return 'expired_token';
      if (grant.status === 'denied') return 'access_denied';
      const lastPoll = grant.last_poll_at === null ? null : Number(grant.last_poll_at);
      const tooSoon = lastPoll !== null && now - lastPoll < Number(grant.interval_ms);
      if (grant.status === 'pending') {
        // Polling faster than asked pushes the interval out, as the device grant prescribes.
        await tx
          .updateTable('app_grants')
          .set({
            last_poll_at: now,
            interval_ms: tooSoon ? Number(grant.interval_ms) + 5000 : Number(grant.interval_ms),
          })
          .where('device_code_hash', '=', deviceCodeHash)
          .execute();
        return tooSoon ? 'slow_down' : 'authorization_pending';
      }
      const used = await tx
        .updateTable('app_grants')
        .set({ status: 'used', last_poll_at: now })
        .where('device_code_hash', '=', deviceCodeHash)
        .where('status', '=', 'approved')
        .executeTakeFirst();
      if (used.numUpdatedRows === 0n || grant.connection_id === null) return 'invalid_grant';
      await this.insertTokens(tx, grant.connection_id, tokens, now);
      const connection = await tx
        .selectFrom('app_connections')
        .select('account_id')
        .where('id', '=', grant.connection_id)
        .executeTakeFirstOrThrow();
      await this.addEvent(tx, connection.account_id, grant.app_id, null, 'token_issued', null, now);
      return { connectionId: grant.connection_id };
    });
  }

  async rotateRefreshToken(
    refreshHash: string,
    tokens: AppTokenPair,
    successor: string,
    graceMs: number,
    now: number,
  ): Promise<RotateOutcome> {
    return this.db.transaction().execute(async (tx): Promise<RotateOutcome> => {
      const read = () =>
        tx
          .selectFrom('app_tokens')
          .innerJoin('app_connections', 'app_connections.id', 'app_tokens.connection_id')
          .select([
            'app_tokens.status',
            'app_tokens.chain_id',
            'app_tokens.expires_at',
            'app_tokens.connection_id',
            'app_tokens.replaced_by',
            'app_tokens.replaced_at',
            'app_tokens.successor',
            'app_connections.status as connection_status',
            'app_connections.app_id',
            'app_connections.account_id',
          ])
          .where('app_tokens.token_hash', '=', refreshHash)
          .where('app_tokens.kind', '=', 'refresh')
          .executeTakeFirst();
      const row = await read();
      if (!row || row.connection_status !== 'active' || row.status === 'revoked') {
        return 'invalid';
      }
      if (row.status === 'used') return this.usedAgain(tx, row, graceMs, now);
      if (Number(row.expires_at) <= now) return 'invalid';
      const exchanged = await tx
        .updateTable('app_tokens')
        .set({
          status: 'used',
          replaced_by: tokens.refreshHash,
          replaced_at: now,
          successor,
        })
        .where('token_hash', '=', refreshHash)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (exchanged.numUpdatedRows === 0n) {
        // Another exchange of the same token won meanwhile: answer as a second use.
        const after = await read();
        return after?.status === 'used' ? this.usedAgain(tx, after, graceMs, now) : 'invalid';
      }
      // The access tokens of the chain end with the refresh token that made them.
      await tx
        .updateTable('app_tokens')
        .set({ status: 'used' })
        .where('chain_id', '=', row.chain_id)
        .where('kind', '=', 'access')
        .where('status', '=', 'active')
        .execute();
      await this.insertTokens(tx, row.connection_id, { ...tokens, chainId: row.chain_id }, now);
      return 'ok';
    });
  }

  /**
   * An exchanged refresh token sent again: within the grace time, and while what replaced it is
   * still unused, the caller gets the same replacement (an app's processes racing each other).
   * Anything else means one of two holders is not the app: the chain and the connection end.
   */
  private async usedAgain(
    tx: Transaction<RelayTables>,
    row: {
      chain_id: string;
      connection_id: string;
      replaced_by: string | null;
      replaced_at: number | null;
      successor: string | null;
      app_id: string;
      account_id: string;
    },
    graceMs: number,
    now: number,
  ): Promise<RotateOutcome> {
    if (
      row.replaced_by !== null &&
      row.replaced_at !== null &&
      row.successor !== null &&
      now - Number(row.replaced_at) <= graceMs
    ) {
      const next = await tx
        .selectFrom('app_tokens')
        .select('status')
        .where('token_hash', '=', row.replaced_by)
        .executeTakeFirst();
      if (next?.status === 'active') return { again: row.successor };
    }
    await tx
      .updateTable('app_tokens')
      .set({ status: 'revoked', successor: null })
      .where('chain_id', '=', row.chain_id)
      .execute();
    await tx
      .updateTable('app_connections')
      .set({ status: 'revoked' })
      .where('id', '=', row.connection_id)
      .execute();
    await tx
      .updateTable('secret_requests')
      .set({ status: 'revoked' })
      .where('app_id', '=', row.app_id)
      .where('account_id', '=', row.account_id)
      .where('status', 'in', ['pending', 'approved'])
      .execute();
    await this.addEvent(tx, row.account_id, row.app_id, null, 'refresh_reuse_detected', null, now);
    return 'reused';
  }

  async appCaller(accessHash: string, now: number): Promise<AppCaller | null> {
    const row = await this.db
      .selectFrom('app_tokens')
      .innerJoin('app_connections', 'app_connections.id', 'app_tokens.connection_id')
      .innerJoin('apps', 'apps.id', 'app_connections.app_id')
      .innerJoin('accounts', 'accounts.id', 'app_connections.account_id')
      .select([
        'app_connections.id as connection_id',
        'app_connections.app_id',
        'app_connections.account_id',
        'app_connections.device_id',
        'apps.client_id',
        'accounts.email',
      ])
      .where('app_tokens.token_hash', '=', accessHash)
      .where('app_tokens.kind', '=', 'access')
      .where('app_tokens.status', '=', 'active')
      .where('app_tokens.expires_at', '>', now)
      .where('app_connections.status', '=', 'active')
      .executeTakeFirst();
    if (!row) return null;
    return {
      connectionId: row.connection_id,
      appId: row.app_id,
      clientId: row.client_id,
      accountId: row.account_id,
      accountEmail: row.email,
      deviceId: row.device_id,
    };
  }

  private async accountDeviceIn(db: Db, accountId: string): Promise<StoredDevice | null> {
    const row = await db
      .selectFrom('devices')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('status', '=', 'active')
      .executeTakeFirst();
    return row ? storedDeviceOf(row) : null;
  }

  accountDevice(accountId: string): Promise<StoredDevice | null> {
    return this.accountDeviceIn(this.db, accountId);
  }

  async collectRequest(
    id: string,
    caller: AppCaller,
    now: number,
  ): Promise<CollectedRequest | null> {
    return this.db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('secret_requests')
        .leftJoin('secret_responses', 'secret_responses.request_id', 'secret_requests.id')
        .select([
          'secret_requests.status',
          'secret_requests.duration',
          'secret_requests.expires_at',
          'secret_requests.approval_expires_at',
          'secret_responses.response',
          'secret_responses.collected_at',
        ])
        .where('secret_requests.id', '=', id)
        .where('secret_requests.app_id', '=', caller.appId)
        .where('secret_requests.account_id', '=', caller.accountId)
        .executeTakeFirst();
      if (!row) return null;
      if (row.status === 'pending') {
        return { status: Number(row.expires_at) > now ? 'pending' : 'expired', response: null };
      }
      if (row.status !== 'approved' || row.response === null) {
        return { status: row.status, response: null };
      }
      const firstCollection = row.collected_at === null;
      if (row.duration === 'once' && !firstCollection) return { status: 'used', response: null };
      if (
        row.duration === '10m' &&
        row.approval_expires_at !== null &&
        Number(row.approval_expires_at) <= now
      ) {
        return { status: 'expired', response: null };
      }
      if (firstCollection) {
        await tx
          .updateTable('secret_responses')
          .set({ collected_at: now })
          .where('request_id', '=', id)
          .execute();
        await this.addEvent(tx, caller.accountId, caller.appId, id, 'secret_delivered', null, now);
      }
      await tx
        .updateTable('app_connections')
        .set({ last_used_at: now })
        .where('id', '=', caller.connectionId)
        .execute();
      return { status: 'approved', response: row.response };
    });
  }

  async purgeExpired(now: number, retentionMs: number): Promise<number> {
    const old = now - retentionMs;
    let purged = 0;
    const count = (result: { numDeletedRows: bigint }[]) => {
      for (const r of result) purged += Number(r.numDeletedRows);
    };
    count(await this.db.deleteFrom('sign_in_codes').where('expires_at', '<=', now).execute());
    count(await this.db.deleteFrom('google_nonces').where('expires_at', '<=', now).execute());
    count(await this.db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute());
    count(await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute());
    count(await this.db.deleteFrom('app_grants').where('expires_at', '<=', old).execute());
    // A device grant nobody approved is of no use once its code expired, and neither is the app
    // it registered: anyone may ask for one, so they must not pile up.
    count(
      await this.db
        .deleteFrom('app_grants')
        .where('expires_at', '<=', now)
        .where('status', 'in', ['pending', 'denied'])
        .execute(),
    );
    count(
      await this.db
        .deleteFrom('apps')
        .where('id', 'not in', this.db.selectFrom('app_grants').select('app_id'))
        .where('id', 'not in', this.db.selectFrom('app_connections').select('app_id'))
        .where('id', 'not in', this.db.selectFrom('secret_requests').select('app_id'))
        .execute(),
    );
    count(await this.db.deleteFrom('app_tokens').where('expires_at', '<=', old).execute());
    // The sealed replacement of an exchanged token is kept only for the moments a retry needs.
    await this.db
      .updateTable('app_tokens')
      .set({ successor: null })
      .where('successor', 'is not', null)
      .where('replaced_at', '<=', now - SUCCESSOR_KEEP_MS)
      .execute();
    count(await this.db.deleteFrom('invites').where('expires_at', '<=', old).execute());
    // Expired shares go at once: their ciphertext has no further use.
    count(
      await this.db
        .deleteFrom('shares')
        .where('expires_at', '<=', now)
        .where('status', 'in', LIVE_SHARE)
        .execute(),
    );
    count(
      await this.db
        .deleteFrom('shares')
        .where('ended_at', '<=', old)
        .where((eb) =>
          eb.or([
            eb('tombstone', '=', 0),
            eb('ended_at', '<=', now - TOMBSTONE_KEEP_FACTOR * retentionMs),
          ]),
        )
        .execute(),
    );
    // A request is finished once it, or the approval it got, has been over for the retention time.
    const over = (eb: ExpressionBuilder<RelayTables, 'secret_requests'>) =>
      eb.or([
        eb.and([eb('status', '!=', 'approved'), eb('expires_at', '<=', old)]),
        eb.and([eb('status', '=', 'approved'), eb('approval_expires_at', '<=', old)]),
      ]);
    const finished = this.db.selectFrom('secret_requests').select('id').where(over);
    count(
      await this.db.deleteFrom('secret_responses').where('request_id', 'in', finished).execute(),
    );
    count(await this.db.deleteFrom('secret_responses').where('created_at', '<=', old).execute());
    count(
      await this.db
        .deleteFrom('secret_requests')
        .where(over)
        .where('id', 'not in', this.db.selectFrom('secret_responses').select('request_id'))
        .execute(),
    );
    count(
      await this.db
        .deleteFrom('integration_events')
        .where('created_at', '<=', now - EVENT_KEEP_MS)
        .execute(),
    );
    return purged;
  }

  async rowCounts(): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of TABLES) {
      const row = await this.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      counts[table] = Number(row.n);
    }
    return counts;
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}
