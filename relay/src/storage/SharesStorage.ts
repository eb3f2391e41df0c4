import type { ShareStatus } from '@tessary/protocol/http';
import type { CompiledQuery } from 'kysely';
import { type Kysely, sql } from 'kysely';
import type {
  InboxPage,
  InboxPageRequest,
  OutgoingShare,
  PutShareOutcome,
  ShareAck,
  ShareInput,
  WriteCount,
} from './RelayStorage.js';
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
  private readonly shareCheckQuery: (
    values: Readonly<Record<'contactId' | 'accountId' | 'shareId', unknown>>,
  ) => CompiledQuery<{
    inviter_account_id: string;
    accepter_account_id: string;
    device_id: string | null;
    share_sender_account_id: string | null;
    share_contact_id: string | null;
    share_status: string | null;
  }>;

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
        .limit(1),
    );
    // The page and the tombstones in one statement: on PostgreSQL every statement is a round
    // trip, and a pool connection each when run side by side. Named columns, because turning
    // wide rows into objects is most of what the statement costs.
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
    this.inboxQuery = reusable(
      ['accountId', 'now', 'afterAt', 'afterId', 'limit', 'tombstoneLimit'],
      (slot) =>
        db
          .selectFrom(
            db
              .selectFrom('shares')
              .innerJoin('contacts', 'contacts.id', 'shares.contact_id')
              .select([sql<number>`0`.as('tombstone_row'), ...columns, 'shares.updated_at as at'])
              .where('shares.recipient_account_id', '=', slot('accountId'))
              .where('shares.status', 'in', LIVE_SHARE)
              .where('contacts.status', '=', 'active')
              .where((eb) => eb('shares.version', '>', eb.ref('shares.acked_version')))
              .where((eb) =>
                eb.or([
                  eb('shares.expires_at', 'is', null),
                  eb('shares.expires_at', '>', slot('now')),
                ]),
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
              .limit(slot('limit'))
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
                  .where('shares.recipient_account_id', '=', slot('accountId'))
                  .where('shares.tombstone', '=', 1)
                  .orderBy('shares.ended_at')
                  .orderBy('shares.id')
                  .limit(slot('tombstoneLimit'))
                  .as('ended'),
              )
              .selectAll(),
          )
          .orderBy('tombstone_row')
          .orderBy('at')
          .orderBy('id'),
    );
  }

  async putShare(
    share: ShareInput,
    maxShares: number,
    now: number,
    write?: WriteCount,
  ): Promise<PutShareOutcome> {
    try {
      return await this.db.transaction().execute(async (tx): Promise<PutShareOutcome> => {
        if (write) {
          const counts = await this.countHit(tx, write.key, write.windowMs, now, 1);
          // Thrown, so the transaction takes the refused hit back with everything else.
          if (!write.admits(counts)) throw new OverLimit(counts);
        }
        // The contact, the recipient's phone and the stored share, in one statement.
        const [check] = (
          await tx.executeQuery(
            this.shareCheckQuery({
              contactId: share.contactId,
              accountId: share.senderAccountId,
              shareId: share.id,
            }),
          )
        ).rows;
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
      this.inboxQuery({
        accountId,
        now,
        afterAt: page.after?.updatedAt ?? -1,
        afterId: page.after?.id ?? '',
        // One more than the page, to learn whether another follows.
        limit: page.limit + 1,
        tombstoneLimit: page.after === null ? page.tombstoneLimit : 0,
      }),
    );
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
