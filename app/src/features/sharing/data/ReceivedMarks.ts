import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { labels } from '@core/crypto/labels';
import type { SealedBox } from '@core/crypto/SealedBox';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlExecutor } from '@core/database/SqlExecutor';
import type { SqlRow } from '@core/database/SqlValue';
import { FormatError } from '@core/errors/FormatError';
import type { ReceivedMark } from '../domain/ReceivedMark';
import type { SealedSharingTables } from './SealedSharingTables';
import { sharingColumns as col } from './sharingColumns';

const T = DatabaseTables;
/** Share ids read in one statement, well below SQLite's limit of bound values. */
const MARK_READ_CHUNK = 500;

/**
 * What is remembered of every share ever received, sealed under the identity key: its contact,
 * the highest version seen and whether it ended. It keeps a replayed or older copy out.
 */
export class ReceivedMarks {
  constructor(private readonly tables: SealedSharingTables) {}

  /** A share's mark raised to the version of its stored item, if one is stored. */
  static merged(mark: ReceivedMark | null, row: SqlRow | null): ReceivedMark | null {
    if (!row) return mark;
    const version = col.integer(row, 'version');
    if (!mark) return { contactId: col.text(row, 'contact_id'), version, ended: false };
    return { ...mark, version: Math.max(mark.version, version) };
  }

  /** The mark of `shareId`, with the stored item's version when `withItem` (the default). */
  async markIn(x: SqlExecutor, shareId: string, withItem = true): Promise<ReceivedMark | null> {
    const marks = await x.query(T.receivedShareMarks, {
      where: 'share_id = ?',
      whereArgs: [shareId],
    });
    const mark = marks[0] ? await this.open(marks[0]) : null;
    if (!withItem) return mark;
    const rows = await x.query(T.receivedShares, {
      columns: ['share_id', 'contact_id', 'version'],
      where: 'share_id = ?',
      whereArgs: [shareId],
    });
    return ReceivedMarks.merged(mark, rows[0] ?? null);
  }

  /** The marks of `shareIds` (every one when undefined), raised to their stored items' versions. */
  async marksIn(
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
        const mark = await this.open(row);
        if (mark) marks.set(col.text(row, 'share_id'), mark);
      }
      const rows = await db.query(T.receivedShares, {
        columns: ['share_id', 'contact_id', 'version'],
        ...where,
      });
      for (const row of rows) {
        const shareId = col.text(row, 'share_id');
        marks.set(shareId, ReceivedMarks.merged(marks.get(shareId) ?? null, row)!);
      }
    }
    return marks;
  }

  seal(shareId: string, contactId: string, version: number, ended: boolean): Promise<SealedBox> {
    return this.tables.sealJson(
      labels.receivedMark,
      this.tables.session.identityKey,
      [shareId, contactId],
      { v: 1, version, ended },
    );
  }

  async write(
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

  private async open(row: SqlRow): Promise<ReceivedMark | null> {
    const shareId = col.text(row, 'share_id');
    const contactId = col.text(row, 'contact_id');
    let value: unknown;
    try {
      value = await this.tables.openJson(
        labels.receivedMark,
        this.tables.session.identityKey,
        [shareId, contactId],
        row,
        'payload',
      );
    } catch (error) {
      // A mark sealed under another vault's key, or moved to another contact, is not this one's.
      if (error instanceof DecryptionFailedException) return null;
      throw error;
    }
    const p = col.object(value);
    if (typeof p.version !== 'number' || !Number.isSafeInteger(p.version)) {
      throw new FormatError('Invalid sharing record.');
    }
    return { contactId, version: p.version, ended: p.ended === true };
  }
}
