import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { labels } from '@core/crypto/labels';
import type { SealedBox } from '@core/crypto/SealedBox';
import type { SecretKey } from '@core/crypto/SecretKey';
import { wipe } from '@core/crypto/wipe';
import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import type { SqlExecutor } from '@core/database/SqlExecutor';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import { FormatError } from '@core/errors/FormatError';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultLockedException } from '@features/vault';
import type { VaultSession } from '@features/vault';
import { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import { InviteSecret } from '../crypto/InviteSecret';
import { LocalContact } from '../domain/LocalContact';
import { OutgoingShare } from '../domain/OutgoingShare';
import type { PendingInvite } from '../domain/PendingInvite';
import type { ReceivedMark } from '../domain/ReceivedMark';
import { ReceivedShare } from '../domain/ReceivedShare';

const T = DatabaseTables;
/** Share ids read in one statement, well below SQLite's limit of bound values. */
const MARK_READ_CHUNK = 500;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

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
  readonly registered: boolean;
}

function str(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new FormatError('Invalid sharing record.');
  return value;
}

function int(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new FormatError('Invalid sharing record.');
  return value;
}

function bytes(row: SqlRow, column: string): Uint8Array {
  const value = row[column];
  if (!(value instanceof Uint8Array)) throw new FormatError('Invalid sharing record.');
  return value;
}

function time(value: SqlValue | undefined): UtcDateTime | null {
  return typeof value === 'string' ? UtcDateTime.tryParseIso(value) : null;
}

/** A share's mark raised to the version of its stored item, if one is stored. */
function merged(mark: ReceivedMark | null, row: SqlRow | null): ReceivedMark | null {
  if (!row) return mark;
  const version = int(row, 'version');
  if (!mark) return { contactId: str(row, 'contact_id'), version, ended: false };
  return { ...mark, version: Math.max(mark.version, version) };
}

function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function asObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError('Invalid sharing record.');
  }
  return value as Record<string, unknown>;
}

/**
 * The sharing tables of one unlocked vault. Every secret column is sealed with a key of the
 * session (the identity key, or the item key for received items), bound to the vault id and the
 * row's key, so nothing of sharing can be read while the vault is locked.
 */
export class SharingStore {
  private readonly database: AppDatabase;
  private readonly session: VaultSession;
  private readonly aead: Aead;
  private readonly clock: Clock;
  private readonly newId: () => string;

  constructor(options: SharingStoreOptions) {
    this.database = options.database;
    this.session = options.session;
    this.aead = options.aead ?? new Aead();
    this.clock = options.clock ?? new SystemClock();
    this.newId = options.newId ?? (() => globalThis.crypto.randomUUID());
  }

  /** The vault session this store seals under. */
  get vaultSession(): VaultSession {
    return this.session;
  }

  // Identity

  /**
   * This phone's identity for `userId`. An identity made for another account is replaced by a
   * new one, and every sharing table is emptied, since its rows belong to that other account.
   */
  async identityFor(userId: string): Promise<IdentityForUser> {
    const db = await this.db();
    const rows = await db.query(T.deviceIdentity, { where: 'id = 1' });
    const row = rows[0];
    const registeredTo = row ? row.registered_user_id : null;
    if (row && (registeredTo === null || registeredTo === userId)) {
      const deviceId = str(row, 'device_id');
      const payload = await this.openJson(
        labels.identity,
        this.session.identityKey,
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
    const sealed = await this.sealJson(
      labels.identity,
      this.session.identityKey,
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
          created_at: this.now(),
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
    const db = await this.db();
    await db.update(T.deviceIdentity, { registered_user_id: userId }, { where: 'id = 1' });
  }

  // Contacts

  async contacts(): Promise<LocalContact[]> {
    const db = await this.db();
    const rows = await db.query(T.contacts, { orderBy: 'created_at DESC' });
    return this.readAll(rows, async (row) => {
      const id = str(row, 'id');
      const p = asObject(
        await this.openJson(labels.contact, this.session.identityKey, [id], row, 'payload'),
      );
      if (typeof p.email !== 'string') throw new FormatError('Invalid sharing record.');
      return new LocalContact({
        id,
        contactUserId: str(row, 'contact_user_id'),
        email: p.email,
        displayName: textOr(p.display_name),
        relationship: textOr(p.relationship),
        device: DevicePublicKeys.fromJson(p.device),
        status: str(row, 'status'),
        contactHint: textOr(p.contact_hint),
        codeConfirmed: p.code_confirmed !== false,
        // Records from before this flag cannot tell an in-person pairing from one by link.
        verified: p.verified === true,
        pairInviteId: typeof p.pair_invite_id === 'string' ? p.pair_invite_id : null,
        invitedByMe: p.invited_by_me !== false,
      });
    });
  }

  async saveContact(contact: LocalContact): Promise<void> {
    const sealed = await this.sealJson(labels.contact, this.session.identityKey, [contact.id], {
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
    });
    const now = this.now();
    const values = {
      contact_user_id: contact.contactUserId,
      status: contact.status,
      payload_nonce: sealed.nonce,
      payload_ct: sealed.ciphertext,
      updated_at: now,
    };
    const db = await this.db();
    const changed = await db.update(T.contacts, values, {
      where: 'id = ?',
      whereArgs: [contact.id],
    });
    if (changed === 0) await db.insert(T.contacts, { ...values, id: contact.id, created_at: now });
  }

  async setContactStatus(id: string, status: string): Promise<void> {
    const db = await this.db();
    await db.update(
      T.contacts,
      { status, updated_at: this.now() },
      { where: 'id = ?', whereArgs: [id] },
    );
  }

  // Pending invitations

  async pendingInvites(): Promise<PendingInvite[]> {
    const db = await this.db();
    const rows = await db.query(T.pendingInvites, { orderBy: 'created_at DESC' });
    return this.readAll(rows, async (row) => {
      const inviteId = str(row, 'invite_id');
      const p = asObject(
        await this.openJson(labels.invite, this.session.identityKey, [inviteId], row, 'payload'),
      );
      const expiresAt = time(row.expires_at);
      if (typeof p.secret !== 'string' || expiresAt === null) {
        throw new FormatError('Invalid invite secret.');
      }
      return {
        inviteId,
        secret: InviteSecret.fromEncoded(p.secret),
        displayName: textOr(p.display_name),
        relationship: textOr(p.relationship),
        expiresAt,
        contactHint: textOr(p.contact_hint),
        inPerson: p.in_person === true,
      };
    });
  }

  async savePendingInvite(invite: PendingInvite): Promise<void> {
    const sealed = await this.sealJson(labels.invite, this.session.identityKey, [invite.inviteId], {
      v: 1,
      secret: invite.secret.encoded,
      display_name: invite.displayName,
      relationship: invite.relationship,
      contact_hint: invite.contactHint,
      in_person: invite.inPerson,
    });
    const db = await this.db();
    await db.insert(T.pendingInvites, {
      invite_id: invite.inviteId,
      status: 'pending',
      expires_at: invite.expiresAt.toIso(),
      payload_nonce: sealed.nonce,
      payload_ct: sealed.ciphertext,
      created_at: this.now(),
    });
  }

  async deletePendingInvite(inviteId: string): Promise<void> {
    const db = await this.db();
    await db.delete(T.pendingInvites, { where: 'invite_id = ?', whereArgs: [inviteId] });
  }

  // Outgoing shares

  async outgoing(): Promise<OutgoingShare[]> {
    const db = await this.db();
    const rows = await db.query(T.outgoingShares, { orderBy: 'created_at DESC' });
    return rows.map(
      (row) =>
        new OutgoingShare({
          shareId: str(row, 'share_id'),
          itemId: str(row, 'item_id'),
          contactId: str(row, 'contact_id'),
          version: int(row, 'version'),
          canCopy: row.can_copy === 1,
          expiresAt: time(row.expires_at),
          status: str(row, 'status'),
          createdAt: time(row.created_at),
          updatedAt: time(row.updated_at),
        }),
    );
  }

  async saveOutgoing(share: OutgoingShare): Promise<void> {
    const now = this.now();
    const values = {
      item_id: share.itemId,
      contact_id: share.contactId,
      version: share.version,
      can_copy: share.canCopy ? 1 : 0,
      expires_at: share.expiresAt?.toIso() ?? null,
      status: share.status,
      updated_at: now,
    };
    const db = await this.db();
    const changed = await db.update(T.outgoingShares, values, {
      where: 'share_id = ?',
      whereArgs: [share.shareId],
    });
    if (changed === 0) {
      await db.insert(T.outgoingShares, { ...values, share_id: share.shareId, created_at: now });
    }
  }

  async setOutgoingStatus(shareId: string, status: string): Promise<void> {
    const db = await this.db();
    await db.update(
      T.outgoingShares,
      { status, updated_at: this.now() },
      { where: 'share_id = ?', whereArgs: [shareId] },
    );
  }

  // Received items

  async received(): Promise<ReceivedShare[]> {
    const db = await this.db();
    const rows = await db.query(T.receivedShares, { orderBy: 'received_at DESC' });
    return this.readAll(rows, async (row) => {
      const shareId = str(row, 'share_id');
      const p = asObject(
        await this.openJson(labels.received, this.session.itemKey, [shareId], row, 'payload'),
      );
      const receivedAt = time(row.received_at);
      if (receivedAt === null) throw new FormatError('Invalid sharing record.');
      return new ReceivedShare(
        shareId,
        str(row, 'contact_id'),
        int(row, 'version'),
        row.can_copy === 1,
        time(row.expires_at),
        receivedAt,
        asObject(p.item),
      );
    });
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
   * A stored item is its share's mark while it lasts; ending it writes the mark that stays.
   */
  async saveReceivedAll(shares: readonly ReceivedShare[]): Promise<boolean[]> {
    if (shares.length === 0) return [];
    const sealed: SealedBox[] = [];
    for (const share of shares) {
      sealed.push(
        await this.sealJson(labels.received, this.session.itemKey, [share.shareId], {
          v: 1,
          item: share.item,
        }),
      );
    }
    const db = await this.db();
    return db.transaction(async (txn) => {
      const written: boolean[] = [];
      // One read for the batch; the marks written below are kept in it as they are written.
      const known = await this.marksIn(
        txn,
        shares.map((share) => share.shareId),
      );
      for (const [index, share] of shares.entries()) {
        const mark = known.get(share.shareId);
        if (
          mark &&
          (mark.contactId !== share.contactId || mark.ended || mark.version >= share.version)
        ) {
          written.push(false);
          continue;
        }
        await txn.insert(
          T.receivedShares,
          {
            share_id: share.shareId,
            contact_id: share.contactId,
            version: share.version,
            can_copy: share.canCopy ? 1 : 0,
            expires_at: share.expiresAt?.toIso() ?? null,
            payload_nonce: sealed[index]!.nonce,
            payload_ct: sealed[index]!.ciphertext,
            received_at: share.receivedAt.toIso(),
          },
          'replace',
        );
        known.set(share.shareId, {
          contactId: share.contactId,
          version: share.version,
          ended: false,
        });
        written.push(true);
      }
      return written;
    });
  }

  async receivedVersion(shareId: string): Promise<number | null> {
    return (await this.markIn(await this.db(), shareId))?.version ?? null;
  }

  /**
   * What is known of the shares ever received, by share id: the stored items and the marks of
   * those that ended. With `shareIds`, only those are read (an inbox names few, while the marks
   * of ended shares only grow), in a few reads rather than one per share.
   */
  async receivedMarks(shareIds?: readonly string[]): Promise<Map<string, ReceivedMark>> {
    return this.marksIn(await this.db(), shareIds);
  }

  private async marksIn(
    db: SqlExecutor,
    shareIds: readonly string[] | undefined,
  ): Promise<Map<string, ReceivedMark>> {
    const marks = new Map<string, ReceivedMark>();
    const chunks: (readonly string[] | null)[] = [];
    if (shareIds === undefined) chunks.push(null);
    else {
      const unique = [...new Set(shareIds)];
      for (let at = 0; at < unique.length; at += MARK_READ_CHUNK) {
        chunks.push(unique.slice(at, at + MARK_READ_CHUNK));
      }
    }
    for (const chunk of chunks) {
      const where =
        chunk === null
          ? {}
          : { where: `share_id IN (${chunk.map(() => '?').join(', ')})`, whereArgs: chunk };
      for (const row of await db.query(T.receivedShareMarks, where)) {
        const mark = await this.openMark(row);
        if (mark) marks.set(str(row, 'share_id'), mark);
      }
      const rows = await db.query(T.receivedShares, {
        columns: ['share_id', 'contact_id', 'version'],
        ...where,
      });
      for (const row of rows) {
        const shareId = str(row, 'share_id');
        marks.set(shareId, merged(marks.get(shareId) ?? null, row)!);
      }
    }
    return marks;
  }

  /** The stored version of every received item, by share id, in one read. */
  async receivedVersions(): Promise<Map<string, number>> {
    const db = await this.db();
    const rows = await db.query(T.receivedShares, { columns: ['share_id', 'version'] });
    return new Map(rows.map((row) => [str(row, 'share_id'), int(row, 'version')]));
  }

  /**
   * Deletes the item of `shareId` and marks the share ended at the highest version seen, so no
   * copy of it is stored again. With `contactId`, only a share from that contact is ended.
   */
  async deleteReceived(shareId: string, contactId?: string): Promise<void> {
    await this.endReceived(
      contactId === undefined
        ? { where: 'share_id = ?', whereArgs: [shareId] }
        : { where: 'share_id = ? AND contact_id = ?', whereArgs: [shareId, contactId] },
    );
  }

  async deleteReceivedFromContact(contactId: string): Promise<void> {
    await this.endReceived({ where: 'contact_id = ?', whereArgs: [contactId] });
  }

  /**
   * Ends a share at `version`, which arrived already expired: its older item, if one is stored,
   * is deleted, and no copy of it is stored again. Nothing changes when its id belongs to another
   * contact or an equal or newer version was seen meanwhile.
   */
  async endUnstored(shareId: string, contactId: string, version: number): Promise<void> {
    const sealed = await this.sealMark(shareId, contactId, version, true);
    const db = await this.db();
    await db.transaction(async (txn) => {
      const mark = await this.markIn(txn, shareId);
      if (mark && (mark.contactId !== contactId || mark.version >= version)) return;
      await txn.delete(T.receivedShares, { where: 'share_id = ?', whereArgs: [shareId] });
      await this.writeMark(txn, shareId, contactId, sealed);
    });
  }

  /** Deletes every received item whose expiry is not after now, marking each ended; gives how many. */
  async purgeExpiredReceived(): Promise<number> {
    // Stored expiries are whole seconds written with three fraction digits; "now" is cut to the
    // same form, or a time with microseconds would sort after an expiry it has passed.
    const now = UtcDateTime.fromEpochMilliseconds(this.clock.now().toDate().getTime()).toIso();
    return this.endReceived({
      where: 'expires_at IS NOT NULL AND expires_at <= ?',
      whereArgs: [now],
    });
  }

  /** Deletes the items that `filter` selects and marks each of their shares ended, at once. */
  private async endReceived(filter: {
    readonly where: string;
    readonly whereArgs: readonly SqlValue[];
  }): Promise<number> {
    const db = await this.db();
    return db.transaction(async (txn) => {
      const rows = await txn.query(T.receivedShares, {
        columns: ['share_id', 'contact_id', 'version'],
        where: filter.where,
        whereArgs: filter.whereArgs,
      });
      for (const row of rows) {
        const shareId = str(row, 'share_id');
        const mark = merged(await this.markIn(txn, shareId, false), row)!;
        const sealed = await this.sealMark(shareId, mark.contactId, mark.version, true);
        await this.writeMark(txn, shareId, mark.contactId, sealed);
      }
      return rows.length === 0 ? 0 : txn.delete(T.receivedShares, filter);
    });
  }

  // Marks of received shares

  /** The mark of `shareId`, with the stored item's version when `withItem` (the default). */
  private async markIn(
    x: SqlExecutor,
    shareId: string,
    withItem = true,
  ): Promise<ReceivedMark | null> {
    const marks = await x.query(T.receivedShareMarks, {
      where: 'share_id = ?',
      whereArgs: [shareId],
    });
    const mark = marks[0] ? await this.openMark(marks[0]) : null;
    if (!withItem) return mark;
    const rows = await x.query(T.receivedShares, {
      columns: ['share_id', 'contact_id', 'version'],
      where: 'share_id = ?',
      whereArgs: [shareId],
    });
    return merged(mark, rows[0] ?? null);
  }

  private markAad(shareId: string, contactId: string): Uint8Array {
    return this.aad(labels.receivedMark, [shareId, contactId]);
  }

  private async sealMark(
    shareId: string,
    contactId: string,
    version: number,
    ended: boolean,
  ): Promise<SealedBox> {
    const plaintext = encoder.encode(JSON.stringify({ v: 1, version, ended }));
    try {
      return await this.aead.seal(
        this.markAad(shareId, contactId),
        this.session.identityKey,
        plaintext,
      );
    } finally {
      wipe(plaintext);
    }
  }

  private async writeMark(
    txn: SqlExecutor,
    shareId: string,
    contactId: string,
    sealed: SealedBox,
  ): Promise<void> {
    await txn.insert(
      T.receivedShareMarks,
      {
        share_id: shareId,
        contact_id: contactId,
        payload_nonce: sealed.nonce,
        payload_ct: sealed.ciphertext,
      },
      'replace',
    );
  }

  private async openMark(row: SqlRow): Promise<ReceivedMark | null> {
    const shareId = str(row, 'share_id');
    const contactId = str(row, 'contact_id');
    let value: unknown;
    try {
      value = await this.openJson(
        labels.receivedMark,
        this.session.identityKey,
        [shareId, contactId],
        row,
        'payload',
      );
    } catch (error) {
      // A mark sealed under another vault's key, or moved to another contact, is not this one's.
      if (error instanceof DecryptionFailedException) return null;
      throw error;
    }
    const p = asObject(value);
    if (typeof p.version !== 'number' || !Number.isSafeInteger(p.version)) {
      throw new FormatError('Invalid sharing record.');
    }
    return { contactId, version: p.version, ended: p.ended === true };
  }

  // Sealing

  private async db(): Promise<SqlDatabase> {
    // Checks the session before touching the file, so a locked vault fails the same everywhere.
    if (this.session.closed) throw new VaultLockedException();
    return this.database.database;
  }

  private now(): string {
    return this.clock.now().toIso();
  }

  private aad(label: string, parts: readonly string[]): Uint8Array {
    return canonicalBytes(label, [this.session.vaultId, ...parts]);
  }

  private async sealJson(
    label: string,
    key: SecretKey,
    parts: readonly string[],
    value: unknown,
  ): Promise<SealedBox> {
    const plaintext = encoder.encode(JSON.stringify(value));
    try {
      return await this.aead.seal(this.aad(label, parts), key, plaintext);
    } finally {
      wipe(plaintext);
    }
  }

  private async openJson(
    label: string,
    key: SecretKey,
    parts: readonly string[],
    row: SqlRow,
    prefix: 'keys' | 'payload',
  ): Promise<unknown> {
    const box = { nonce: bytes(row, `${prefix}_nonce`), ciphertext: bytes(row, `${prefix}_ct`) };
    const plaintext = await this.aead.open(this.aad(label, parts), box, key);
    try {
      return JSON.parse(decoder.decode(plaintext)) as unknown;
    } catch {
      throw new FormatError('Invalid sharing record.');
    } finally {
      wipe(plaintext);
    }
  }

  private async readAll<T>(
    rows: readonly SqlRow[],
    read: (row: SqlRow) => Promise<T>,
  ): Promise<T[]> {
    const out: T[] = [];
    for (const row of rows) {
      try {
        out.push(await read(row));
      } catch (error) {
        // A row sealed under another key (an older vault's) stays in the table, unread.
        if (error instanceof DecryptionFailedException) continue;
        throw error;
      }
    }
    return out;
  }
}
