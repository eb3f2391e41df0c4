import { labels } from '@core/crypto/labels';
import type { SealedBox } from '@core/crypto/SealedBox';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlValue } from '@core/database/SqlValue';
import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import type { ReceivedMark } from '../domain/ReceivedMark';
import { ReceivedMarks } from './ReceivedMarks';
import { ReceivedShare } from '../domain/ReceivedShare';
import type { SealedSharingTables } from './SealedSharingTables';
import { sharingColumns as col } from './sharingColumns';

const T = DatabaseTables;

/**
 * The items shared with this phone, sealed under the vault's item key, and the marks that keep
 * an ended or older copy from coming back.
 */
export class ReceivedShareStore {
  private readonly marks: ReceivedMarks;

  constructor(private readonly tables: SealedSharingTables) {
    this.marks = new ReceivedMarks(tables);
  }

  async received(): Promise<ReceivedShare[]> {
    const db = await this.tables.db();
    const rows = await db.query(T.receivedShares, { orderBy: 'received_at DESC' });
    return this.tables.readAll(rows, async (row) => {
      const shareId = col.text(row, 'share_id');
      const p = col.object(
        await this.tables.openJson(
          labels.received,
          this.tables.session.itemKey,
          [shareId],
          row,
          'payload',
        ),
      );
      const receivedAt = col.time(row.received_at);
      if (receivedAt === null) throw new FormatError('Invalid sharing record.');
      return new ReceivedShare(
        shareId,
        col.text(row, 'contact_id'),
        col.integer(row, 'version'),
        row.can_copy === 1,
        col.time(row.expires_at),
        receivedAt,
        col.object(p.item),
      );
    });
  }

  /**
   * Stores several items in one transaction, in order; gives for each whether it was written.
   * A stored item is its share's mark while it lasts; ending it writes the mark that stays.
   */
  async saveAll(shares: readonly ReceivedShare[]): Promise<boolean[]> {
    if (shares.length === 0) return [];
    const sealed: SealedBox[] = [];
    for (const share of shares) {
      sealed.push(
        await this.tables.sealJson(labels.received, this.tables.session.itemKey, [share.shareId], {
          v: 1,
          item: share.item,
        }),
      );
    }
    const db = await this.tables.db();
    return db.transaction(async (txn) => {
      const written: boolean[] = [];
      // One read for the batch; the marks written below are kept in it as they are written.
      const known = await this.marks.marksIn(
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

  async version(shareId: string): Promise<number | null> {
    return (await this.marks.markIn(await this.tables.db(), shareId))?.version ?? null;
  }

  async marksOf(shareIds?: readonly string[]): Promise<Map<string, ReceivedMark>> {
    return this.marks.marksIn(await this.tables.db(), shareIds);
  }

  /** The stored version of every received item, by share id, in one read. */
  async versions(): Promise<Map<string, number>> {
    const db = await this.tables.db();
    const rows = await db.query(T.receivedShares, { columns: ['share_id', 'version'] });
    return new Map(rows.map((row) => [col.text(row, 'share_id'), col.integer(row, 'version')]));
  }

  /**
   * Ends a share at `version`, which arrived already expired: its older item, if one is stored,
   * is deleted, and no copy of it is stored again. Nothing changes when its id belongs to another
   * contact or an equal or newer version was seen meanwhile.
   */
  async endUnstored(shareId: string, contactId: string, version: number): Promise<void> {
    const sealed = await this.marks.seal(shareId, contactId, version, true);
    const db = await this.tables.db();
    await db.transaction(async (txn) => {
      const mark = await this.marks.markIn(txn, shareId);
      if (mark && (mark.contactId !== contactId || mark.version >= version)) return;
      await txn.delete(T.receivedShares, { where: 'share_id = ?', whereArgs: [shareId] });
      await this.marks.write(txn, shareId, contactId, sealed);
    });
  }

  /** Deletes every item whose expiry is not after now, marking each ended; gives how many. */
  async purgeExpired(): Promise<number> {
    // Stored expiries are whole seconds written with three fraction digits; "now" is cut to the
    // same form, or a time with microseconds would sort after an expiry it has passed.
    const now = UtcDateTime.fromEpochMilliseconds(
      this.tables.clock.now().toDate().getTime(),
    ).toIso();
    return this.end({
      where: 'expires_at IS NOT NULL AND expires_at <= ?',
      whereArgs: [now],
    });
  }

  /** Deletes the items that `filter` selects and marks each of their shares ended, at once. */
  async end(filter: {
    readonly where: string;
    readonly whereArgs: readonly SqlValue[];
  }): Promise<number> {
    const db = await this.tables.db();
    return db.transaction(async (txn) => {
      const rows = await txn.query(T.receivedShares, {
        columns: ['share_id', 'contact_id', 'version'],
        where: filter.where,
        whereArgs: filter.whereArgs,
      });
      for (const row of rows) {
        const shareId = col.text(row, 'share_id');
        const mark = ReceivedMarks.merged(await this.marks.markIn(txn, shareId, false), row)!;
        const sealed = await this.marks.seal(shareId, mark.contactId, mark.version, true);
        await this.marks.write(txn, shareId, mark.contactId, sealed);
      }
      return rows.length === 0 ? 0 : txn.delete(T.receivedShares, filter);
    });
  }
}
