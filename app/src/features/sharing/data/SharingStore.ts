import type { Aead } from '@core/crypto/Aead';
import { labels } from '@core/crypto/labels';
import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import { FormatError } from '@core/errors/FormatError';
import type { Clock } from '@core/time/Clock';
import type { VaultSession } from '@features/vault';
import { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import { InviteSecret } from '../crypto/InviteSecret';
import { type ContactStatus, contactStatusOf } from '../domain/ContactStatus';
import { LocalContact } from '../domain/LocalContact';
import { OutgoingShare } from '../domain/OutgoingShare';
import type { PendingInvite } from '../domain/PendingInvite';
import type { ReceivedMark } from '../domain/ReceivedMark';
import type { ReceivedShare } from '../domain/ReceivedShare';
import { ReceivedShareStore } from './ReceivedShareStore';
import { SealedSharingTables } from './SealedSharingTables';
import { sharingColumns as col } from './sharingColumns';

const T = DatabaseTables;

/**
 * The database and session are required. The optional members let a caller supply its own
 * encryption, time source and id generator, which makes times and ids predictable.
 */
export interface SharingStoreOptions {
  readonly database: AppDatabase;
  readonly session: VaultSession;
  readonly aead?: Aead;
  readonly clock?: Clock;
  readonly newId?: () => string;
}

/** This phone's identity and whether the server knows it under the account asked for. */
export interface IdentityForUser {
  readonly identity: DeviceIdentity;
  /**
   * True only when the stored row already carries this user id. A fresh identity, or one that
   * markRegistered has not touched yet, gives false.
   */
  readonly registered: boolean;
}

/**
 * The sharing tables of one unlocked vault. Every secret column is sealed with a key of the
 * session (the identity key, or the item key for received items), bound to the vault id and the
 * row's key, so nothing of sharing can be read while the vault is locked.
 */
export class SharingStore {
  private readonly tables: SealedSharingTables;
  private readonly receivedShares: ReceivedShareStore;
  private readonly newId: () => string;

  constructor(options: SharingStoreOptions) {
    this.tables = new SealedSharingTables(options);
    this.receivedShares = new ReceivedShareStore(this.tables);
    this.newId = options.newId ?? (() => globalThis.crypto.randomUUID());
  }

  /** The vault session this store seals under. */
  get vaultSession(): VaultSession {
    return this.tables.session;
  }

  // Identity

  /**
   * This phone's identity for `userId`. An identity made for another account is replaced by a
   * new one, and every sharing table is emptied, since its rows belong to that other account.
   */
  async identityFor(userId: string): Promise<IdentityForUser> {
    const db = await this.tables.db();
    const rows = await db.query(T.deviceIdentity, { where: 'id = 1' });
    const row = rows[0];
    const registeredTo = row ? row.registered_user_id : null;
    if (row && (registeredTo === null || registeredTo === userId)) {
      const deviceId = col.text(row, 'device_id');
      const payload = await this.tables.openJson(
        labels.identity,
        this.tables.session.identityKey,
        [deviceId],
        row,
        'keys',
      );
      return {
        identity: await DeviceIdentity.fromPrivateJson(deviceId, payload),
        registered: registeredTo === userId,
      };
    }
    const deviceId = this.newId();
    const identity = await DeviceIdentity.generate(deviceId);
    const sealed = await this.tables.sealJson(
      labels.identity,
      this.tables.session.identityKey,
      [deviceId],
      identity.privateJson(),
    );
    await db.transaction(async (txn) => {
      await txn.insert(
        T.deviceIdentity,
        {
          id: 1,
          device_id: deviceId,
          keys_nonce: sealed.nonce,
          keys_ct: sealed.ciphertext,
          registered_user_id: null,
          created_at: this.tables.now(),
        },
        'replace',
      );
      for (const table of [
        T.contacts,
        T.pendingInvites,
        T.outgoingShares,
        T.receivedShares,
        T.receivedShareMarks,
      ]) {
        await txn.delete(table);
      }
    });
    return { identity, registered: false };
  }

  async markRegistered(userId: string): Promise<void> {
    const db = await this.tables.db();
    await db.update(T.deviceIdentity, { registered_user_id: userId }, { where: 'id = 1' });
  }

  // Contacts

  async contacts(): Promise<LocalContact[]> {
    const db = await this.tables.db();
    const rows = await db.query(T.contacts, { orderBy: 'created_at DESC' });
    return this.tables.readAll(rows, async (row) => {
      const id = col.text(row, 'id');
      const p = col.object(
        await this.tables.openJson(
          labels.contact,
          this.tables.session.identityKey,
          [id],
          row,
          'payload',
        ),
      );
      if (typeof p.email !== 'string') throw new FormatError('Invalid sharing record.');
      return new LocalContact({
        id,
        contactUserId: col.text(row, 'contact_user_id'),
        email: p.email,
        displayName: col.textOr(p.display_name),
        relationship: col.textOr(p.relationship),
        device: DevicePublicKeys.fromJson(p.device),
        status: contactStatusOf(col.text(row, 'status')),
        contactHint: col.textOr(p.contact_hint),
        codeConfirmed: p.code_confirmed !== false,
        // Records from before this flag cannot tell an in-person pairing from one by link.
        verified: p.verified === true,
        pairInviteId: typeof p.pair_invite_id === 'string' ? p.pair_invite_id : null,
        invitedByMe: p.invited_by_me !== false,
      });
    });
  }

  async saveContact(contact: LocalContact): Promise<void> {
    const sealed = await this.tables.sealJson(
      labels.contact,
      this.tables.session.identityKey,
      [contact.id],
      {
        v: 1,
        email: contact.email,
        display_name: contact.displayName,
        relationship: contact.relationship,
        device: contact.device.toJson(),
        contact_hint: contact.contactHint,
        code_confirmed: contact.codeConfirmed,
        verified: contact.verified,
        pair_invite_id: contact.pairInviteId,
        invited_by_me: contact.invitedByMe,
      },
    );
    const now = this.tables.now();
    const values = {
      contact_user_id: contact.contactUserId,
      status: contact.status,
      payload_nonce: sealed.nonce,
      payload_ct: sealed.ciphertext,
      updated_at: now,
    };
    const db = await this.tables.db();
    const changed = await db.update(T.contacts, values, {
      where: 'id = ?',
      whereArgs: [contact.id],
    });
    if (changed === 0) await db.insert(T.contacts, { ...values, id: contact.id, created_at: now });
  }

  async setContactStatus(id: string, status: ContactStatus): Promise<void> {
    const db = await this.tables.db();
    await db.update(
      T.contacts,
      { status, updated_at: this.tables.now() },
      { where: 'id = ?', whereArgs: [id] },
    );
  }

  // Pending invitations

  async pendingInvites(): Promise<PendingInvite[]> {
    const db = await this.tables.db();
    const rows = await db.query(T.pendingInvites, { orderBy: 'created_at DESC' });
    return this.tables.readAll(rows, async (row) => {
      const inviteId = col.text(row, 'invite_id');
      const p = col.object(
        await this.tables.openJson(
          labels.invite,
          this.tables.session.identityKey,
          [inviteId],
          row,
          'payload',
        ),
      );
      const expiresAt = col.time(row.expires_at);
      if (typeof p.secret !== 'string' || expiresAt === null) {
        throw new FormatError('Invalid invite secret.');
      }
      return {
        inviteId,
        secret: InviteSecret.fromEncoded(p.secret),
        displayName: col.textOr(p.display_name),
        relationship: col.textOr(p.relationship),
        expiresAt,
        contactHint: col.textOr(p.contact_hint),
        inPerson: p.in_person === true,
      };
    });
  }

  async savePendingInvite(invite: PendingInvite): Promise<void> {
    const sealed = await this.tables.sealJson(
      labels.invite,
      this.tables.session.identityKey,
      [invite.inviteId],
      {
        v: 1,
        secret: invite.secret.encoded,
        display_name: invite.displayName,
        relationship: invite.relationship,
        contact_hint: invite.contactHint,
        in_person: invite.inPerson,
      },
    );
    const db = await this.tables.db();
    await db.insert(T.pendingInvites, {
      invite_id: invite.inviteId,
      status: 'pending',
      expires_at: invite.expiresAt.toIso(),
      payload_nonce: sealed.nonce,
      payload_ct: sealed.ciphertext,
      created_at: this.tables.now(),
    });
  }

  async deletePendingInvite(inviteId: string): Promise<void> {
    const db = await this.tables.db();
    await db.delete(T.pendingInvites, { where: 'invite_id = ?', whereArgs: [inviteId] });
  }

  // Outgoing shares

  async outgoing(): Promise<OutgoingShare[]> {
    const db = await this.tables.db();
    const rows = await db.query(T.outgoingShares, { orderBy: 'created_at DESC' });
    return rows.map(
      (row) =>
        new OutgoingShare({
          shareId: col.text(row, 'share_id'),
          itemId: col.text(row, 'item_id'),
          contactId: col.text(row, 'contact_id'),
          version: col.integer(row, 'version'),
          canCopy: row.can_copy === 1,
          expiresAt: col.time(row.expires_at),
          status: col.text(row, 'status'),
          createdAt: col.time(row.created_at),
          updatedAt: col.time(row.updated_at),
        }),
    );
  }

  async saveOutgoing(share: OutgoingShare): Promise<void> {
    const now = this.tables.now();
    const values = {
      item_id: share.itemId,
      contact_id: share.contactId,
      version: share.version,
      can_copy: share.canCopy ? 1 : 0,
      expires_at: share.expiresAt?.toIso() ?? null,
      status: share.status,
      updated_at: now,
    };
    const db = await this.tables.db();
    const changed = await db.update(T.outgoingShares, values, {
      where: 'share_id = ?',
      whereArgs: [share.shareId],
    });
    if (changed === 0) {
      await db.insert(T.outgoingShares, { ...values, share_id: share.shareId, created_at: now });
    }
  }

  async setOutgoingStatus(shareId: string, status: string): Promise<void> {
    const db = await this.tables.db();
    await db.update(
      T.outgoingShares,
      { status, updated_at: this.tables.now() },
      { where: 'share_id = ?', whereArgs: [shareId] },
    );
  }

  // Received items

  received(): Promise<ReceivedShare[]> {
    return this.receivedShares.received();
  }

  /**
   * Stores the item unless its share id came from another contact, an equal or newer version was
   * ever seen, or the share ended; true when it was written.
   */
  async saveReceived(share: ReceivedShare): Promise<boolean> {
    const [saved] = await this.saveReceivedAll([share]);
    return saved === true;
  }

  /**
   * `saveReceived` for several items in one transaction, in order; gives for each whether it was
   * written. A refresh that receives many shares pays for one commit instead of one per share.
   */
  saveReceivedAll(shares: readonly ReceivedShare[]): Promise<boolean[]> {
    return this.receivedShares.saveAll(shares);
  }

  receivedVersion(shareId: string): Promise<number | null> {
    return this.receivedShares.version(shareId);
  }

  /**
   * What is known of the shares ever received, by share id: the stored items and the marks of
   * those that ended. With `shareIds`, only those are read (an inbox names few, while the marks
   * of ended shares only grow), in a few reads rather than one per share.
   */
  receivedMarks(shareIds?: readonly string[]): Promise<Map<string, ReceivedMark>> {
    return this.receivedShares.marksOf(shareIds);
  }

  /** The stored version of every received item, by share id, in one read. */
  receivedVersions(): Promise<Map<string, number>> {
    return this.receivedShares.versions();
  }

  /**
   * Deletes the item of `shareId` and marks the share ended at the highest version seen, so no
   * copy of it is stored again. With `contactId`, only a share from that contact is ended.
   */
  async deleteReceived(shareId: string, contactId?: string): Promise<void> {
    await this.receivedShares.end(
      contactId === undefined
        ? { where: 'share_id = ?', whereArgs: [shareId] }
        : { where: 'share_id = ? AND contact_id = ?', whereArgs: [shareId, contactId] },
    );
  }

  async deleteReceivedFromContact(contactId: string): Promise<void> {
    await this.receivedShares.end({ where: 'contact_id = ?', whereArgs: [contactId] });
  }

  /**
   * Ends a share at `version`, which arrived already expired: its older item, if one is stored,
   * is deleted, and no copy of it is stored again. Nothing changes when its id belongs to another
   * contact or an equal or newer version was seen meanwhile.
   */
  endUnstored(shareId: string, contactId: string, version: number): Promise<void> {
    return this.receivedShares.endUnstored(shareId, contactId, version);
  }

  /** Deletes every received item whose expiry is not after now, marking each ended; gives how many. */
  purgeExpiredReceived(): Promise<number> {
    return this.receivedShares.purgeExpired();
  }
}
