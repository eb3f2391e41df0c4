/*
 * Stores the life of a connected app in SQL: its connection to an account, its tokens, its
 * requests for secrets and an events log. The device path runs from createDeviceGrant through
 * decideGrant to redeemGrant, which issues the first tokens; rotateRefreshToken renews them, and
 * appCaller turns an access token hash into the caller that collectRequest and withdrawRequest
 * need. The status columns are the shared state: a change that decides an outcome is conditional
 * on the old status, so of two racing calls one wins. Times are milliseconds passed in as now, and
 * an expiry equal to now has already passed.
 */
import type { SecretRequestStatus } from '@tessary/protocol/http';
import { type Kysely, type Transaction } from 'kysely';
import type {
  AppCaller,
  AppRecord,
  AppTokenPair,
  CollectedRequest,
  ConnectedAppView,
  GrantView,
  IntegrationEventView,
  NewDeviceGrant,
  NewSecretRequest,
  RedeemOutcome,
  RequestApproval,
  RotateOutcome,
  SecretRequestView,
} from './RelayStorage.js';
import { randomUUID } from 'node:crypto';
import { appConnectionRow } from './rows/appConnectionRow.js';
import { appRecordOf } from './rows/appRecordOf.js';
import { appRow } from './rows/appRow.js';
import { APP_COLUMNS } from './appColumns.js';
import type { RelayTables } from './tables.js';
import type { Db } from './Db.js';
import { SharesStorage } from './SharesStorage.js';

/**
 * Reads a JSON text column as a list of strings. Null and JSON that is not an array give an empty
 * list, and other elements are dropped, so '["email",7]' becomes ['email']. Text that is not valid
 * JSON still throws from JSON.parse.
 */
function stringList(json: string | null): string[] {
  if (json === null) return [];
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
}

/** Connected apps. */
export interface ConnectStore {
  registerApp(app: AppRecord, now: number): Promise<void>;
  /**
   * Connects an app directly, without a device grant, so no device is pinned to the connection;
   * decideGrant is the path that pins one.
   */
  connectApp(
    id: string,
    appId: string,
    accountId: string,
    scopes: string[],
    now: number,
  ): Promise<void>;
  /**
   * The request starts as pending with no duration, approved fields or approval times;
   * approveRequest fills these in later.
   */
  createSecretRequest(request: NewSecretRequest, now: number): Promise<void>;
  /**
   * Lists active connections, oldest first, each with the approvals that still stand. An approval
   * given for a single use is left out.
   */
  connectedApps(accountId: string, now: number): Promise<ConnectedAppView[]>;
  /**
   * Lists requests that still wait for an answer, oldest first. A request drops out once it
   * expires or its app is no longer connected to the account, even while its stored status is
   * still pending.
   */
  pendingRequests(accountId: string, now: number): Promise<SecretRequestView[]>;
  /**
   * Gives the newest events first, at most limit of them.
   */
  integrationEvents(accountId: string, limit: number): Promise<IntegrationEventView[]>;
  /**
   * Answers a pending request with some or all of the fields it asked for. An unknown id, another
   * account's request, an expired one and one already answered all give 'not_found', so the caller
   * can't tell them apart.
   */
  approveRequest(
    input: RequestApproval,
    now: number,
  ): Promise<'ok' | 'not_found' | 'field_not_requested'>;
  /**
   * Gives false when the request is not this account's or is no longer pending, and then logs
   * nothing.
   */
  denyRequest(id: string, accountId: string, now: number): Promise<boolean>;
  /** The app takes back its own request while it still waits; false when it no longer does. */
  withdrawRequest(id: string, caller: AppCaller, now: number): Promise<boolean>;
  /**
   * Ends an approval that was given earlier. From then on collectRequest reports the request as
   * revoked and no longer hands out the response.
   */
  revokeApproval(id: string, accountId: string, now: number): Promise<boolean>;
  /**
   * Cuts the app off from this account: the connection, its open and approved requests and its
   * tokens end together. Gives false when there is no active connection.
   */
  revokeApp(appId: string, accountId: string, now: number): Promise<boolean>;

  /** The outside app registers itself and waits for the owner under a short user code. */
  createDeviceGrant(app: AppRecord, grant: NewDeviceGrant, now: number): Promise<void>;
  /**
   * Finds an unexpired grant in whatever status it has, so the caller must look at the status
   * before offering a decision.
   */
  grantByUserCode(userCode: string, now: number): Promise<GrantView | null>;
  /** The owner connects the app to their account, pinning their active phone, or refuses it. */
  decideGrant(
    userCode: string,
    accountId: string,
    approve: boolean,
    connectionId: string,
    now: number,
  ): Promise<'ok' | 'not_found'>;
  /** One poll of the device code; an approved grant is used up by the tokens it issues. */
  redeemGrant(deviceCodeHash: string, tokens: AppTokenPair, now: number): Promise<RedeemOutcome>;
  /**
   * Exchanges a refresh token for `tokens`, keeping `successor` (the new pair, sealed under the
   * exchanged token). The same token again within `graceMs`, while its replacement is unused,
   * gives that `successor` back; any other second use revokes the whole chain and the connection.
   */
  rotateRefreshToken(
    refreshHash: string,
    tokens: AppTokenPair,
    successor: string,
    graceMs: number,
    now: number,
  ): Promise<RotateOutcome>;
  /**
   * Resolves an access token hash to the app, account and device it acts for. An expired, used or
   * revoked token gives null, and so does an active token whose connection has ended.
   */
  appCaller(accessHash: string, now: number): Promise<AppCaller | null>;
  /** The app's view of its own request; a first collection is logged, a "once" answer used up. */
  collectRequest(id: string, caller: AppCaller, now: number): Promise<CollectedRequest | null>;
}

/** Connected apps: grants, tokens, secret requests and their answers, the events log. */
export abstract class ConnectStorage extends SharesStorage implements ConnectStore {
  protected constructor(db: Kysely<RelayTables>) {
    super(db);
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
    // The null deviceId leaves the connection without a pinned phone, and appCaller later reports
    // that null as it stands.
    await this.db
      .insertInto('app_connections')
      .values(appConnectionRow({ id, appId, accountId, scopes, deviceId: null }, now))
      .execute();
    await this.addEvent(this.db, accountId, appId, null, 'authorized', null, now);
  }

  async createSecretRequest(request: NewSecretRequest, now: number): Promise<void> {
    // The field names are kept as JSON text, which stringList turns back into a list when
    // pendingRequests and approveRequest read them.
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
    // The event detail holds the names of the requested fields joined by commas. An empty list
    // joins to an empty string, which is stored as null.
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

  /**
   * Adds one line to the account's log through the handle it is given. Callers inside a
   * transaction must pass their tx, so that the event and the change it reports are committed or
   * rolled back together.
   */
  protected async addEvent(
    db: Db,
    accountId: string,
    appId: string | null,
    requestId: string | null,
    event: string,
    detail: string | null,
    now: number,
  ): Promise<void> {
    // The name is copied into the event, so the log keeps showing what the app was called at that
    // time even if its row later changes. Without an app id there is nothing to look up.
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
    // Two queries serve the whole list: one for the connections, one for every standing approval
    // of the account. They are matched by app id in memory below, which avoids a query per app.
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
    // A null approval_expires_at means the approval has no end, so it must be accepted explicitly:
    // in SQL a comparison of null with now is not true and would drop the row. Single-use
    // approvals are excluded by their duration.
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
    // An app without standing approvals still appears, with an empty list. Number() gives plain
    // numbers for the time columns, while null is kept apart because Number(null) would turn
    // "never used" or "no end" into 0.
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
    // The join on app_connections returns no columns; it is there as a filter. It ties the request
    // to an active connection of the same app and the same account, so a connection with another
    // account doesn't count.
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
    // The second sort key settles events with the same timestamp. Their ids are random, so that
    // order is repeatable but says nothing about which came first.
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
    // The check, the status change, the stored response and the event share one transaction. A
    // failure in any step undoes the approval, so a request can't end up approved here without its
    // response.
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
      // The approved fields must be a subset of those asked for. With ['email','phone'] requested,
      // ['email'] passes, while ['email','address'] is refused before anything is written.
      const asked = new Set(stringList(request.fields));
      if (!input.fields.every((name) => asked.has(name))) return 'field_not_requested' as const;
      // With now at 1,000,000, 'once' ends at 1,000,000, '10m' ends at 1,600,000 and any other
      // duration has no end. The end of a 'once' approval does not block its collection:
      // collectRequest judges that duration by whether the response was collected before.
      const approvalEnds =
        input.duration === 'once' ? now : input.duration === '10m' ? now + 10 * 60_000 : null;
      // The update repeats the pending condition because another answer may have been committed
      // since the read above. Zero updated rows means this call lost, and it must stop before it
      // inserts a response.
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
      // The response lives in its own table under the request id. A null collected_at marks it as
      // not yet delivered, which is what collectRequest tests.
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

  /**
   * Moves a request from one status to another and logs it in the same transaction. The from
   * status is part of the update's condition, so a repeated call finds no row, returns false and
   * writes no second event. It does not look at expiry.
   */
  private async changeRequest(
    id: string,
    accountId: string,
    from: string,
    to: string,
    event: string,
    now: number,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      // Returning app_id from the update gives the event its app without a separate read, and a
      // missing row doubles as the sign that nothing changed.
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
      // The request is matched on both the app and the account of the caller, so an app can't
      // withdraw another app's request or its own request to a different account. Unlike
      // changeRequest, this also demands that the request has not expired.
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
      // The connection goes first and acts as the gate: if it was not active, nothing else is
      // touched and no event is written.
      const result = await tx
        .updateTable('app_connections')
        .set({ status: 'revoked' })
        .where('app_id', '=', appId)
        .where('account_id', '=', accountId)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      // What still waited becomes denied and what was approved becomes revoked, so the history
      // shows whether the owner had ever agreed. Both statuses make collectRequest answer without
      // a response.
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
      // The new token status comes on top of the connection's: appCaller and rotateRefreshToken
      // refuse a token if either one is not active.
      await this.revokeTokensOf(tx, appId, accountId);
      await this.addEvent(tx, accountId, appId, null, 'access_revoked', null, now);
      return true;
    });
  }

  /**
   * Revokes the tokens of every connection between this app and this account. The subquery has no
   * status condition because revokeApp has already marked the connection revoked; asking for
   * active ones here would find none of them.
   */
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
    // The app and its grant are stored together, so a grant that fails to insert leaves no app
    // behind that nobody could approve.
    await this.db.transaction().execute(async (tx) => {
      await tx.insertInto('apps').values(appRow(app, now)).execute();
      // Only the hash of the device code is stored, while the user code is kept readable because
      // the owner's lookup goes by it. last_poll_at stays null until the first poll, which
      // therefore never counts as too early.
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
      // Decides the grant in one conditional update, so a user code can be answered once. The
      // connection id is written on the grant because redeemGrant, which knows only the device
      // code, finds the connection through it.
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
      // The connection exists from the moment of approval, before the app has any tokens. If the
      // account has no device to pin, the connection is still made, with a null device id.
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

  /**
   * Stores the access and refresh hashes as two rows of one chain. The shared chain_id is what
   * lets rotateRefreshToken and usedAgain end related tokens together.
   */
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

  /**
   * Handles one poll by the app. The outcomes returned here do not throw, so the transaction
   * commits and the poll time or the used status is kept even when the app gets no tokens.
   */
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
      // The order of these checks sets the answer: an unknown or used code is invalid whatever its
      // age, and an expired grant reports expiry even if it was denied.
      if (!grant || grant.status === 'used') return 'invalid_grant';
      if (Number(grant.expires_at) <= now) return 'expired_token';
      if (grant.status === 'denied') return 'access_denied';
      const lastPoll = grant.last_poll_at === null ? null : Number(grant.last_poll_at);
      // With an interval of 5000 and a last poll at 10,000, a poll at 12,000 is too soon: it gets
      // 'slow_down' and the interval grows to 10,000. The last poll moves to 12,000 as well, so
      // the next one is due at 22,000. Only pending grants are held to this pace.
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
      // Marking the grant used before issuing tokens is what makes it single-use: of two polls
      // that both read it as approved, the one that updates no row gets 'invalid_grant' and no
      // tokens.
      const used = await tx
        .updateTable('app_grants')
        .set({ status: 'used', last_poll_at: now })
        .where('device_code_hash', '=', deviceCodeHash)
        .where('status', '=', 'approved')
        .executeTakeFirst();
      if (used.numUpdatedRows === 0n || grant.connection_id === null) return 'invalid_grant';
      await this.insertTokens(tx, grant.connection_id, tokens, now);
      // The grant does not record the account, so it is read from the connection to log the event
      // under the right owner. A missing connection throws, which rolls back the tokens and leaves
      // the grant approved.
      const connection = await tx
        .selectFrom('app_connections')
        .select('account_id')
        .where('id', '=', grant.connection_id)
        .executeTakeFirstOrThrow();
      await this.addEvent(tx, connection.account_id, grant.app_id, null, 'token_issued', null, now);
      return { connectionId: grant.connection_id };
    });
  }

  /**
   * Exchanges one refresh token for the next pair in a single transaction. The token passes from
   * active to used once; a later use goes to usedAgain, which either repeats the earlier answer or
   * ends the chain.
   */
  async rotateRefreshToken(
    refreshHash: string,
    tokens: AppTokenPair,
    successor: string,
    graceMs: number,
    now: number,
  ): Promise<RotateOutcome> {
    return this.db.transaction().execute(async (tx): Promise<RotateOutcome> => {
      // Kept as a function because the same row is read again if another exchange wins the race
      // below.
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
      // Tested before the expiry on purpose of order: a token already exchanged is treated as a
      // second use even after its own lifetime has ended, rather than as merely invalid.
      if (row.status === 'used') return this.usedAgain(tx, row, graceMs, now);
      if (Number(row.expires_at) <= now) return 'invalid';
      // Records what usedAgain will need: which token took over, when, and the sealed pair to hand
      // back. The active condition lets one exchange through.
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
      // The new pair joins the chain of the token it replaces; the chainId that came in with
      // tokens is overridden. Were it kept, a later reuse would revoke only part of the tokens
      // descended from the same grant.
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
    // The grace limit is inclusive: with graceMs at 30,000 and an exchange at 100,000, a repeat at
    // 130,000 still qualifies and one at 130,001 does not.
    if (
      row.replaced_by !== null &&
      row.replaced_at !== null &&
      row.successor !== null &&
      now - Number(row.replaced_at) <= graceMs
    ) {
      // Being in time is not enough. Once the replacement has itself been exchanged or revoked,
      // handing it out again would be useless, so the call falls through to the revocation below.
      const next = await tx
        .selectFrom('app_tokens')
        .select('status')
        .where('token_hash', '=', row.replaced_by)
        .executeTakeFirst();
      if (next?.status === 'active') return { again: row.successor };
    }
    // Ends every token of the chain, including the newest pair, and clears the sealed successors
    // so that no replacement can be handed out again.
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
    // Open and approved requests of this app and account end too, so collectRequest has no
    // response left to give for them.
    await tx
      .updateTable('secret_requests')
      .set({ status: 'revoked' })
      .where('app_id', '=', row.app_id)
      .where('account_id', '=', row.account_id)
      .where('status', 'in', ['pending', 'approved'])
      .execute();
    await this.addEvent(tx, row.account_id, row.app_id, null, 'refresh_reuse_detected', null, now);
    // Returned rather than thrown: an exception would roll the transaction back and undo the
    // revocations just made.
    return 'reused';
  }

  async appCaller(accessHash: string, now: number): Promise<AppCaller | null> {
    // The kind condition keeps a refresh token from working as an access token. The inner joins
    // also require the app, the account and the connection to exist.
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

  /**
   * Answers the app's poll for one request. Expiry is worked out from the times on each call and
   * is not written back to the status column.
   */
  async collectRequest(
    id: string,
    caller: AppCaller,
    now: number,
  ): Promise<CollectedRequest | null> {
    return this.db.transaction().execute(async (tx) => {
      // A left join, because a request without an answer has no row in secret_responses and must
      // still be found. Matching on the caller's app and account makes someone else's request look
      // like a missing one.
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
      // Denied, withdrawn and revoked requests leave here with their stored status, so a response
      // saved before a revocation is not handed out afterwards.
      if (row.status !== 'approved' || row.response === null) {
        // The column holds only what the relay wrote there.
        return { status: row.status as SecretRequestStatus, response: null };
      }
      const firstCollection = row.collected_at === null;
      // A single-use answer is spent by its first collection: the second call finds collected_at
      // set and gets 'used' without the response.
      if (row.duration === 'once' && !firstCollection) return { status: 'used', response: null };
      // The end time is enforced for '10m' alone. A 'once' approval carries an end equal to its
      // approval time and would be expired at once if this test covered it.
      if (
        row.duration === '10m' &&
        row.approval_expires_at !== null &&
        Number(row.approval_expires_at) <= now
      ) {
        return { status: 'expired', response: null };
      }
      // The delivery time and the event are written on the first collection only, so an app that
      // collects a longer approval many times leaves one 'secret_delivered' entry.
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
}
