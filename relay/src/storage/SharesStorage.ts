import type { ShareStatus } from '@tessary/protocol/http';
import type { CompiledQuery } from 'kysely';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type {
  InboxPage,
  InboxPageRequest,
  OutgoingShare,
  PutShareOutcome,
  ShareAck,
  SessionInbox,
  ShareInput,
  WriteCount,
} from './RelayStorage.js';
import { AccountsStorage } from './AccountsStorage.js';
import { LimitsStorage } from './LimitsStorage.js';
import { endedShareValues } from './rows/endedShareValues.js';
import { StorageFault, storageFaultOf } from './storageFault.js';
import { reusable } from './reusable.js';
import { LIVE_SHARE } from './liveShare.js';
import type { RelayTables, SharesTable } from './tables.js';
import { ContactsStorage } from './ContactsStorage.js';

/** What one inbox row gives: a share of the page, or a tombstone. */
type InboxRow = Pick<
  SharesTable,
  | 'id'
  | 'contact_id'
  | 'sender_account_id'
  | 'sender_device_id'
  | 'recipient_device_id'
  | 'version'
  | 'ciphertext'
  | 'nonce'
  | 'wrapped_key'
  | 'signature'
  | 'can_copy'
  | 'expires_at'
  | 'status'
> & { tombstone_row: number; at: number };

/** A session with one row of its inbox page; the page's columns are null where there is none. */
type SessionInboxRow = {
  token_hash: string;
  account_id: string;
  email: string;
  device_id: string | null;
  active_device_id: string | null;
  session_expires_at: number;
  renewed_at: number;
  inbox_version: number;
} & { [K in keyof InboxRow]: InboxRow[K] | null };

/** What an upload checks: the contact, the other side's active phone, the stored share. */
interface ShareCheckRow {
  inviter_account_id: string;
  accepter_account_id: string;
  device_id: string | null;
  share_sender_account_id: string | null;
  share_contact_id: string | null;
  share_status: string | null;
}

/** Page sizes held compiled at once; phones ask for the default, so few are ever made. */
const LIMIT_VARIANTS = 32;

/**
 * A reusable query per pair of limits, written into its text: SQLite runs a statement with a
 * bound LIMIT several times slower (tens of microseconds, the whole cost of a small page).
 */
function withLimits<N extends string, R>(
  build: (
    limit: number,
    tombstoneLimit: number,
  ) => (values: Readonly<Record<N, unknown>>) => CompiledQuery<R>,
): (values: Readonly<Record<N | 'limit' | 'tombstoneLimit', unknown>>) => CompiledQuery<R> {
  const variants = new Map<string, (values: Readonly<Record<N, unknown>>) => CompiledQuery<R>>();
  return (values) => {
    const { limit, tombstoneLimit } = values;
    if (
      typeof limit !== 'number' ||
      typeof tombstoneLimit !== 'number' ||
      !Number.isSafeInteger(limit) ||
      !Number.isSafeInteger(tombstoneLimit) ||
      limit < 0 ||
      tombstoneLimit < 0
    )
      throw new Error('An inbox limit is not a whole number.');
    const key = `${limit} ${tombstoneLimit}`;
    let query = variants.get(key);
    if (!query) {
      if (variants.size >= LIMIT_VARIANTS) variants.clear();
      query = build(limit, tombstoneLimit);
      variants.set(key, query);
    }
    return query(values);
  };
}

/** Page values a request gives; the session lookup adds its own. */
function pageValues(page: InboxPageRequest) {
  return {
    afterAt: page.after?.updatedAt ?? -1,
    afterId: page.after?.id ?? '',
    // One more than the page, to learn whether another follows.
    limit: page.limit + 1,
    tombstoneLimit: page.after === null ? page.tombstoneLimit : 0,
  };
}

/** Larger than any inbox: the default page is all of it. */
const WHOLE_INBOX: InboxPageRequest = {
  limit: 2 ** 31 - 2,
  after: null,
  tombstoneLimit: 2 ** 31 - 1,
};

/** What the sender's view of a share reads. */
const OUTGOING_COLUMNS = [
  'id',
  'contact_id',
  'version',
  'status',
  'can_copy',
  'expires_at',
  'updated_at',
] as const;

const SHARE_UPDATE_VALUES = [
  'id',
  'senderDevice',
  'recipientDevice',
  'version',
  'ciphertext',
  'nonce',
  'wrappedKey',
  'signature',
  'canCopy',
  'expiresAt',
  'now',
] as const;

/** The session's write limit refused the upload; thrown to roll its transaction back. */
class OverLimit extends Error {
  constructor(readonly counts: { previous: number; current: number; windowStart: number }) {
    super('Over the write limit.');
  }
}

function outgoingOf(
  row: Pick<SharesTable, (typeof OUTGOING_COLUMNS)[number]>,
  now: number,
): OutgoingShare {
  const expired =
    row.expires_at !== null && row.expires_at <= now && LIVE_SHARE.includes(row.status);
  return {
    id: row.id,
    contactId: row.contact_id,
    version: row.version,
    status: expired ? 'expired' : (row.status as ShareStatus),
    canCopy: row.can_copy === 1,
    expiresAt: row.expires_at,
    updatedAt: row.updated_at,
  };
}

/** Shares and the inbox. */
export interface SharesStore {
  /** `write`, when given, is counted in the share's transaction: one commit per upload. */
  putShare(
    share: ShareInput,
    maxShares: number,
    now: number,
    write?: WriteCount,
  ): Promise<PutShareOutcome>;
  /** The sender revokes or the recipient withdraws; the recipient keeps a tombstone to acknowledge. */
  endShare(id: string, accountId: string, now: number): Promise<boolean>;
  outgoingShares(accountId: string, now: number): Promise<OutgoingShare[]>;
  /**
   * One page of the shares addressed to the account, oldest change first, with the tombstones
   * still to acknowledge; `page` left out reads everything. Reading marks fresh shares delivered.
   */
  inbox(accountId: string, now: number, page?: InboxPageRequest): Promise<InboxPage>;
  /**
   * The token's session, as `sessionFor` gives it, and in the same statement the inbox page,
   * unless the account's version is still `knownVersion` or the session has no active phone
   * (then `inbox` is null and nothing is marked).
   */
  sessionInbox(
    tokenHash: string,
    now: number,
    page: InboxPageRequest,
    knownVersion: number | null,
  ): Promise<SessionInbox | null>;
  /** Only the recipient's device that the share was sealed for acknowledges it. */
  ackShare(
    id: string,
    accountId: string,
    deviceId: string,
    ack: ShareAck,
    now: number,
  ): Promise<'ok' | 'not_found' | 'conflict'>;
}

/** Sealed shares: the sender's versions, the recipient's inbox, acknowledgements. */
export abstract class SharesStorage extends ContactsStorage implements SharesStore {
  private readonly inboxQuery: (
    values: Readonly<
      Record<'accountId' | 'now' | 'afterAt' | 'afterId' | 'limit' | 'tombstoneLimit', unknown>
    >,
  ) => CompiledQuery<InboxRow>;
  private readonly sessionInboxQuery: (
    values: Readonly<
      Record<
        'tokenHash' | 'now' | 'knownVersion' | 'afterAt' | 'afterId' | 'limit' | 'tombstoneLimit',
        unknown
      >
    >,
  ) => CompiledQuery<SessionInboxRow>;
  private readonly shareCheckQuery: (
    values: Readonly<Record<'contactId' | 'accountId' | 'shareId', unknown>>,
  ) => CompiledQuery<ShareCheckRow>;
  private readonly hitAndCheckQuery:
    | ((
        values: Readonly<
          Record<
            | 'key'
            | 'windowStart'
            | 'cost'
            | 'before'
            | 'end'
            | 'contactId'
            | 'accountId'
            | 'shareId',
            unknown
          >
        >,
      ) => CompiledQuery<
        { hits: number; previous_hits: number } & {
          [K in keyof ShareCheckRow]: ShareCheckRow[K] | null;
        }
      >)
    | null;

  private readonly shareUpdateQuery: (
    values: Readonly<Record<(typeof SHARE_UPDATE_VALUES)[number], unknown>>,
  ) => CompiledQuery<Pick<SharesTable, (typeof OUTGOING_COLUMNS)[number]>>;

  protected constructor(db: Kysely<RelayTables>) {
    super(db);
    // Only a higher version replaces the stored one; the check, the write and the answer are
    // one statement, built once.
    this.shareUpdateQuery = reusable(SHARE_UPDATE_VALUES, (slot) =>
      db
        .updateTable('shares')
        .set({
          sender_device_id: slot('senderDevice'),
          recipient_device_id: slot('recipientDevice'),
          version: slot('version'),
          ciphertext: slot('ciphertext'),
          nonce: slot('nonce'),
          wrapped_key: slot('wrappedKey'),
          signature: slot('signature'),
          can_copy: slot('canCopy'),
          expires_at: slot('expiresAt'),
          status: 'pending',
          updated_at: slot('now'),
        })
        .where('id', '=', slot('id'))
        .where('version', '<', slot('version'))
        .where('status', 'in', LIVE_SHARE)
        .returning(OUTGOING_COLUMNS),
    );
    this.shareCheckQuery = reusable(['contactId', 'accountId', 'shareId'], (slot) =>
      SharesStorage.shareCheck(db, slot),
    );
    // PostgreSQL counts the session's write and checks the contact in one statement (a data-
    // modifying common table), one round trip fewer in every upload's transaction; SQLite has
    // no such tables, and its statements cost no round trip.
    this.hitAndCheckQuery =
      db.getExecutor().adapter instanceof PostgresAdapter
        ? reusable(
            ['key', 'windowStart', 'cost', 'before', 'end', 'contactId', 'accountId', 'shareId'],
            (slot) => ({
              compile: () =>
                sql<
                  ShareCheckRow & { hits: number; previous_hits: number }
                >`with hit as (${LimitsStorage.rateLimitHit(db, slot)}) select hit.hits, hit.previous_hits, c.* from hit left join ${SharesStorage.shareCheck(db, slot)} as c on true`.compile(
                  db,
                ),
            }),
          )
        : null;
    this.inboxQuery = withLimits((limit, tombstoneLimit) =>
      reusable(['accountId', 'now', 'afterAt', 'afterId'], (slot) =>
        SharesStorage.inboxRows(db, slot, slot('accountId'), limit, tombstoneLimit),
      ),
    );
    // On a miss of the inbox cache the session and the page come in one statement: the page
    // only when the account's version moved from the one the cache holds, and only for the
    // account's active phone (nothing is marked delivered for a session without one). The
    // condition sits in the page's own account lookup, so a page not wanted is never read.
    this.sessionInboxQuery = withLimits((limit, tombstoneLimit) =>
      reusable(['tokenHash', 'now', 'knownVersion', 'afterAt', 'afterId'], (slot) => {
        // The account whose page to read, from the session row read once: none while its
        // version is the one held or the session has no active phone, so a held page costs
        // the session lookup alone.
        const account = sql`(select s.account_id from s where s.active_device_id is not null and s.inbox_version <> ${slot('knownVersion')})`;
        const session = AccountsStorage.sessionRow(db, slot('tokenHash'), slot('now'));
        const page = SharesStorage.inboxRows(db, slot, account as never, limit, tombstoneLimit);
        return {
          compile: () =>
            sql<SessionInboxRow>`with s as (select * from ${session} as session_row) select s.token_hash, s.account_id, s.email, s.device_id, s.active_device_id, s.expires_at as session_expires_at, s.renewed_at, s.inbox_version, p.* from s left join (${page}) as p on 1 = 1 order by p.tombstone_row, p.at, p.id`.compile(
              db,
            ),
        };
      }),
    );
  }

  /** The contact, the other side's active phone and the stored share, for an upload. */
  private static shareCheck(
    db: Kysely<RelayTables>,
    slot: (name: 'contactId' | 'accountId' | 'shareId') => never,
  ) {
    return (
      db
        .selectFrom('contacts')
        // The other side's active phone.
        .leftJoin('devices', (join) =>
          join
            .on('devices.status', '=', 'active')
            .on((eb) =>
              eb(
                'devices.account_id',
                '=',
                eb
                  .case()
                  .when('contacts.inviter_account_id', '=', slot('accountId'))
                  .then(eb.ref('contacts.accepter_account_id'))
                  .else(eb.ref('contacts.inviter_account_id'))
                  .end(),
              ),
            ),
        )
        .leftJoin('shares', (join) => join.on('shares.id', '=', slot('shareId')))
        .select([
          'contacts.inviter_account_id',
          'contacts.accepter_account_id',
          'devices.id as device_id',
          'shares.sender_account_id as share_sender_account_id',
          'shares.contact_id as share_contact_id',
          'shares.status as share_status',
        ])
        .where('contacts.id', '=', slot('contactId'))
        .where('contacts.status', '=', 'active')
        .where((eb) =>
          eb.or([
            eb('contacts.inviter_account_id', '=', slot('accountId')),
            eb('contacts.accepter_account_id', '=', slot('accountId')),
          ]),
        )
        .limit(1)
    );
  }

  /**
   * One page of an account's inbox and the tombstones it still has to acknowledge, as one
   * union: on PostgreSQL every statement is a round trip. Named columns, because turning wide
   * rows into objects is most of what the statement costs.
   */
  private static inboxRows(
    db: Kysely<RelayTables>,
    slot: (name: 'now' | 'afterAt' | 'afterId') => never,
    account: never,
    limit: number,
    tombstoneLimit: number,
  ) {
    const columns = [
      'shares.id',
      'shares.contact_id',
      'shares.sender_account_id',
      'shares.sender_device_id',
      'shares.recipient_device_id',
      'shares.version',
      'shares.ciphertext',
      'shares.nonce',
      'shares.wrapped_key',
      'shares.signature',
      'shares.can_copy',
      'shares.expires_at',
      'shares.status',
    ] as const;
    return db
      .selectFrom(
        db
          .selectFrom('shares')
          .innerJoin('contacts', 'contacts.id', 'shares.contact_id')
          .select([sql<number>`0`.as('tombstone_row'), ...columns, 'shares.updated_at as at'])
          .where('shares.recipient_account_id', '=', account)
          .where('shares.status', 'in', LIVE_SHARE)
          .where('contacts.status', '=', 'active')
          .where((eb) => eb('shares.version', '>', eb.ref('shares.acked_version')))
          .where((eb) =>
            eb.or([eb('shares.expires_at', 'is', null), eb('shares.expires_at', '>', slot('now'))]),
          )
          .where((eb) =>
            eb.or([
              eb('shares.updated_at', '>', slot('afterAt')),
              eb.and([
                eb('shares.updated_at', '=', slot('afterAt')),
                eb('shares.id', '>', slot('afterId')),
              ]),
            ]),
          )
          .orderBy('shares.updated_at')
          .orderBy('shares.id')
          .limit(sql.lit(limit))
          .as('page'),
      )
      .selectAll()
      .unionAll(
        db
          .selectFrom(
            db
              .selectFrom('shares')
              .select([
                sql<number>`1`.as('tombstone_row'),
                ...columns,
                sql<number>`${sql.ref('shares.ended_at')}`.as('at'),
              ])
              .where('shares.recipient_account_id', '=', account)
              .where('shares.tombstone', '=', 1)
              .orderBy('shares.ended_at')
              .orderBy('shares.id')
              .limit(sql.lit(tombstoneLimit))
              .as('ended'),
          )
          .selectAll(),
      )
      .orderBy('tombstone_row')
      .orderBy('at')
      .orderBy('id');
  }

  async putShare(
    share: ShareInput,
    maxShares: number,
    now: number,
    write?: WriteCount,
  ): Promise<PutShareOutcome> {
    try {
      return await this.db.transaction().execute(async (tx): Promise<PutShareOutcome> => {
        const checked = {
          contactId: share.contactId,
          accountId: share.senderAccountId,
          shareId: share.id,
        };
        let check: ShareCheckRow | undefined;
        if (write && this.hitAndCheckQuery) {
          const window = LimitsStorage.windowOf(write.windowMs, now);
          const [row] = (
            await tx.executeQuery(
              this.hitAndCheckQuery({ key: write.key, cost: 1, ...window, ...checked }),
            )
          ).rows;
          if (!row) throw new Error('The rate-limit counter was not written.');
          const counts = {
            previous: Number(row.previous_hits),
            current: Number(row.hits),
            windowStart: window.windowStart,
          };
          // Thrown, so the transaction takes the refused hit back with everything else.
          if (!write.admits(counts)) throw new OverLimit(counts);
          check = row.inviter_account_id === null ? undefined : (row as ShareCheckRow);
        } else {
          if (write) {
            const counts = await this.countHit(tx, write.key, write.windowMs, now, 1);
            if (!write.admits(counts)) throw new OverLimit(counts);
          }
          // The contact, the recipient's phone and the stored share, in one statement.
          [check] = (await tx.executeQuery(this.shareCheckQuery(checked))).rows;
        }
        if (!check) return 'contact_not_active';
        if (check.device_id === null) return 'recipient_without_device';
        const values = {
          sender_device_id: share.senderDeviceId,
          recipient_device_id: check.device_id,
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
        if (check.share_status !== null) {
          if (
            check.share_sender_account_id !== share.senderAccountId ||
            check.share_contact_id !== share.contactId
          )
            return 'not_sender';
          if (!LIVE_SHARE.includes(check.share_status)) return 'share_ended';
          const [updated] = (
            await tx.executeQuery(
              this.shareUpdateQuery({
                id: share.id,
                senderDevice: values.sender_device_id,
                recipientDevice: values.recipient_device_id,
                version: share.version,
                ciphertext: share.ciphertext,
                nonce: share.nonce,
                wrappedKey: share.wrappedKey,
                signature: share.signature,
                canCopy: values.can_copy,
                expiresAt: share.expiresAt,
                now,
              }),
            )
          ).rows;
          if (updated) return { share: outgoingOf(updated, now) };
          // The same upload again (a client retrying after its answer was lost) is answered
          // as stored; only a different one at this version is a conflict.
          const stored = await tx
            .selectFrom('shares')
            .select([...OUTGOING_COLUMNS, 'ciphertext', 'signature'])
            .where('id', '=', share.id)
            .executeTakeFirst();
          const repeated =
            stored !== undefined &&
            stored.version === share.version &&
            stored.ciphertext === share.ciphertext &&
            stored.signature === share.signature &&
            LIVE_SHARE.includes(stored.status);
          return repeated ? { share: outgoingOf(stored, now) } : 'version_conflict';
        }
        const recipient =
          check.inviter_account_id === share.senderAccountId
            ? check.accepter_account_id
            : check.inviter_account_id;
        await this.lockAccounts(tx, [share.senderAccountId]);
        const stored = await tx
          .selectFrom('shares')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('sender_account_id', '=', share.senderAccountId)
          .where('ended_at', 'is', null)
          .executeTakeFirstOrThrow();
        if (Number(stored.n) >= maxShares) return 'share_limit';
        const inserted = await tx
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
          .returning(OUTGOING_COLUMNS)
          .executeTakeFirstOrThrow();
        return { share: outgoingOf(inserted, now) };
      });
    } catch (error) {
      if (error instanceof OverLimit) return { overLimit: error.counts };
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

  async inbox(accountId: string, now: number, page = WHOLE_INBOX): Promise<InboxPage> {
    const { rows } = await this.db.executeQuery(
      this.inboxQuery({ accountId, now, ...pageValues(page) }),
    );
    return this.pageOf(rows, page);
  }

  async sessionInbox(
    tokenHash: string,
    now: number,
    page: InboxPageRequest,
    knownVersion: number | null,
  ): Promise<SessionInbox | null> {
    const { rows } = await this.db.executeQuery(
      this.sessionInboxQuery({
        tokenHash,
        now,
        // Versions start at 0 and only rise, so -1 matches none.
        knownVersion: knownVersion ?? -1,
        ...pageValues(page),
      }),
    );
    const [first] = rows;
    if (!first) return null;
    const session = AccountsStorage.sessionOf({ ...first, expires_at: first.session_expires_at });
    const read = session.activeDeviceId !== null && session.inboxVersion !== knownVersion;
    if (!read) return { session, inbox: null };
    // Without a share or a tombstone the outer join still gives the session's row.
    const pageRows = rows.filter((row): row is SessionInboxRow & InboxRow => row.id !== null);
    return { session, inbox: await this.pageOf(pageRows, page) };
  }

  /** Marks the page's fresh shares delivered and turns its rows into the page. */
  private async pageOf(rows: readonly InboxRow[], page: InboxPageRequest): Promise<InboxPage> {
    const shareRows = rows.filter((row) => Number(row.tombstone_row) === 0);
    const more = shareRows.length > page.limit;
    if (more) shareRows.length = page.limit;
    const fresh = shareRows.filter((row) => row.status === 'pending').map((row) => row.id);
    let marked = true;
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
        marked = false;
      }
    }
    let until: number | null = null;
    for (const row of shareRows) {
      const expiresAt = row.expires_at === null ? null : Number(row.expires_at);
      if (expiresAt !== null && (until === null || expiresAt < until)) until = expiresAt;
    }
    const last = shareRows.at(-1);
    return {
      shares: shareRows.map((row) => ({
        id: row.id,
        contactId: row.contact_id,
        senderUserId: row.sender_account_id,
        senderDeviceId: row.sender_device_id,
        recipientDeviceId: row.recipient_device_id,
        version: Number(row.version),
        ciphertext: row.ciphertext ?? '',
        nonce: row.nonce ?? '',
        wrappedKey: row.wrapped_key ?? '',
        signature: row.signature ?? '',
        canCopy: Number(row.can_copy) === 1,
        expiresAt: row.expires_at === null ? null : Number(row.expires_at),
      })),
      tombstones: rows.filter((row) => Number(row.tombstone_row) === 1).map((row) => row.id),
      next: more && last ? { updatedAt: Number(last.at), id: last.id } : null,
      until,
      marked,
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
}
