/*
 * Keeps invitations and the contacts that grow out of them. An invite is created as pending, found
 * through its lookup value, and then either cancelled by the inviter or turned into a contact by
 * acceptInvite, which replaces an earlier contact between the same two accounts. A contact is one
 * row with an inviter and an accepter side; contactQuery and contactView turn it into what one of
 * them sees of the other. Both removeContact and a repeated pairing end a contact through
 * endContact, which also stops its running shares.
 */
import type { ContactStatus, InviteStatus } from '@tessary/protocol/http';
import { type Kysely, type Transaction } from 'kysely';
import type {
  AcceptOutcome,
  ContactView,
  InviteAcceptance,
  InviteLookup,
  InviteView,
  NewInvite,
} from './RelayStorage.js';
import { deviceRecordOf } from './rows/deviceRecordOf.js';
import { endedShareValues } from './rows/endedShareValues.js';
import { LIVE_SHARE } from './liveShare.js';
import { DEVICE_COLUMNS } from './deviceColumns.js';
import { onEitherSide } from './onEitherSide.js';
import type { RelayTables } from './tables.js';
import type { Db } from './Db.js';
import { DevicesStorage } from './DevicesStorage.js';

/** Invitations and contacts. */
export interface ContactsStore {
  /**
   * Stores an invite unless the inviter already has maxPending unexpired ones waiting.
   * 'lookup_taken' tells the caller that a unique value was already in use, so nothing was stored.
   */
  createInvite(
    invite: NewInvite,
    maxPending: number,
    now: number,
  ): Promise<'ok' | 'lookup_taken' | 'invite_limit'>;
  /**
   * Finds an unexpired invite for the person holding the lookup value, together with the inviter's
   * email, proof and device. A cancelled invite gives null like an unknown one.
   */
  inviteByLookup(lookup: string, now: number): Promise<InviteLookup | null>;
  /**
   * The inviter's own view of an invite, including who accepted it. Another account's invite gives
   * null.
   */
  inviteForInviter(id: string, accountId: string, now: number): Promise<InviteView | null>;
  /**
   * Turns a pending invite into an active contact, provided that neither side already has
   * maxContacts.
   */
  acceptInvite(input: InviteAcceptance, maxContacts: number, now: number): Promise<AcceptOutcome>;
  /**
   * An invite that was already cancelled gives 'not_found'; one that was accepted gives
   * 'not_pending'.
   */
  cancelInvite(
    id: string,
    accountId: string,
    now: number,
  ): Promise<'ok' | 'not_found' | 'not_pending'>;

  /**
   * Lists active contacts, oldest first, seen from this account's side.
   */
  contactsOf(accountId: string): Promise<ContactView[]>;
  /**
   * Finds a contact in any status, so a removed one is returned too and the caller must look at
   * its status.
   */
  contactOf(contactId: string, accountId: string): Promise<ContactView | null>;
  /** Ends the contact for both sides, and every share still running between them. */
  removeContact(contactId: string, accountId: string, now: number): Promise<boolean>;
}

/** Invitations and the contacts they become. */
export abstract class ContactsStorage extends DevicesStorage implements ContactsStore {
  protected constructor(db: Kysely<RelayTables>) {
    super(db);
  }

  async createInvite(
    invite: NewInvite,
    maxPending: number,
    now: number,
  ): Promise<'ok' | 'lookup_taken' | 'invite_limit'> {
    try {
      return await this.db.transaction().execute(async (tx) => {
        // The lock comes before the count. Otherwise two calls for the same inviter could both
        // count 4 of 5 pending invites and both insert, which would leave 6.
        await this.lockAccounts(tx, [invite.inviterAccountId]);
        const pending = await tx
          .selectFrom('invites')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('inviter_account_id', '=', invite.inviterAccountId)
          .where('status', '=', 'pending')
          .where('expires_at', '>', now)
          .executeTakeFirstOrThrow();
        // With maxPending at 5, a count of 4 lets this invite in as the fifth and a count of 5
        // refuses it. Expired invites are not counted, although their status still says pending.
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
      // Caught outside the transaction, after it has been rolled back. Other errors are passed on,
      // so a database failure is not mistaken for a taken lookup.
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
    // The row carries two ids: id is the invite's and device_id the device's. The device record
    // needs the latter, so id is replaced in the copy handed to deviceRecordOf.
    return {
      id: row.id,
      // The column holds only what the relay wrote there.
      status: row.status as InviteStatus,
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
    // Expiry is derived on reading and not stored, and it applies to pending invites only: an
    // accepted one stays accepted after its end time has passed.
    const expired = row.status === 'pending' && Number(row.expires_at) <= now;
    // Stays null until somebody accepts. The account and device are then looked up separately, so
    // if either row is gone the view still comes back with a null email or device.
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
      status: expired ? 'expired' : (row.status as InviteStatus),
      expiresAt: Number(row.expires_at),
      accepted,
    };
  }

  /**
   * Runs its checks, the acceptance and the new contact in one transaction. The early returns
   * happen before the first write, so a refused attempt changes nothing.
   */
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
        // The order of the answers matters: an expired or cancelled invite is 'not_found' even to
        // its inviter, and the inviter hears 'own_invite' whether it is still pending or already
        // accepted.
        if (!invite || Number(invite.expires_at) <= now || invite.status === 'cancelled')
          return 'not_found';
        if (invite.inviter_account_id === input.accountId) return 'own_invite';
        if (invite.status !== 'pending') return 'not_pending';
        await this.lockAccounts(tx, [input.accountId]);
        // The limit holds for both people, so an inviter who is full blocks the acceptance just as
        // an accepter does. Contacts count whichever side of the row the account is on, and
        // removed ones don't count.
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
        // Ending the old contact also revokes the shares that ran under it; they are not moved to
        // the new contact.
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
      // A unique value that already exists means the attempt can't be completed. The whole
      // transaction has been rolled back by then, including the change to the invite.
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
    // The pending condition is repeated because the invite may be accepted between the read and
    // this update. In that case no row changes and the answer is 'not_pending', leaving the new
    // contact alone.
    const result = await this.db
      .updateTable('invites')
      .set({ status: 'cancelled' })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    void now;
    return result.numUpdatedRows > 0n ? 'ok' : 'not_pending';
  }

  /**
   * Builds the select shared by contactsOf and contactOf, which add their own conditions before
   * running it. It must stay free of a status filter, since contactOf also returns removed
   * contacts.
   */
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

  /**
   * Shapes a joined row for one side of the contact. accountId must be the one given to
   * contactQuery, because the role is found by comparing it with the inviter; any other id would
   * come out as 'accepter'.
   */
  private contactView(
    accountId: string,
    row: {
      id: string;
      status: string;
      invite_id: string;
      inviter_account_id: string;
      other_id: string;
      other_email: string;
      /**
       * This and the following device columns are null together when the left join found no active
       * device.
       */
      device_id: string | null;
      platform: string | null;
      enc_public_key: string | null;
      sign_public_key: string | null;
      key_signature: string | null;
    },
  ): ContactView {
    return {
      id: row.id,
      status: row.status as ContactStatus,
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

  /**
   * Marks a contact removed and revokes its live shares. It checks neither who is asking nor
   * whether the contact is still active, so callers must do that first and pass their transaction
   * to keep both updates together.
   */
  protected async endContact(
    tx: Transaction<RelayTables>,
    contactId: string,
    now: number,
  ): Promise<void> {
    await tx
      .updateTable('contacts')
      .set({ status: 'removed', removed_at: now })
      .where('id', '=', contactId)
      .execute();
    // The explicit status follows the spread, so 'revoked' wins over any status among the spread
    // values. Shares whose end time has passed are left as they are, while a null end time means
    // the share is still running and needs its own test.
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
      // Either side may remove the contact. Requiring it to be active makes a second removal
      // return false, so the first removed_at is kept.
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
}
