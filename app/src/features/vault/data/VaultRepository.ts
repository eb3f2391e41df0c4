import { Aead } from '@core/crypto/Aead';
import type { SealedBox } from '@core/crypto/SealedBox';
import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import type { SqlExecutor } from '@core/database/SqlExecutor';
import type { SqlRow } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import {
  AttachmentException,
  AttachmentProblem,
  ATTACHMENT_MAX_BYTES,
} from '../domain/AttachmentException';
import type { AttachmentSource } from '../domain/AttachmentSource';
import { passwordHistoryAfter } from '../domain/passwordHistoryAfter';
import type { VaultItem } from '../domain/VaultItem';
import type { VaultItemType } from '../domain/VaultItemType';
import type { VaultLoadResult } from '../domain/VaultLoadResult';
import { AttachmentStore } from './AttachmentStore';
import type { ItemSnapshotContent, ItemSnapshotEntry, OpenedItemSnapshot } from './ItemSnapshot';
import { ItemDrafts } from './ItemDrafts';
import { ItemRowCodec, OPEN_BATCH } from './ItemRowCodec';
import { readStoredVault } from './readStoredVault';
import { type IndexedLoadResult, SnapshotItemLoader } from './SnapshotItemLoader';
import { StoredItemRows } from './StoredItemRows';
import type { StoredVault } from './StoredVault';
import { TRASH_KEPT } from './TrashClock';
import type { VaultSession } from './VaultSession';

export interface VaultRepositoryOptions {
  readonly aead?: Aead;
  readonly clock?: Clock;
  readonly newId?: () => string;
  /**
   * Runs inside a change's transaction after its row write and before the revision rises: a
   * test stops or fails there to show that neither lands without the other.
   */
  readonly dangerousTestOnlyBeforeRevision?: () => Promise<void>;
}

const ITEMS = DatabaseTables.vaultItems;
// Raised in the transaction of every change to the vault's content, so that a change that is
// stored is always one that backups see as not yet backed up.
// Only while the stored vault key is still this session's: after a rotation in another window,
// a row sealed under the old key would open for no one once that window locks.
const RAISE_REVISION = `UPDATE ${DatabaseTables.vaultMeta} SET revision = revision + 1 WHERE id = 1 AND key_check = ?`;
const KEY_CHANGED = 'The vault key changed in another window.';
const LOST_UPDATE = 'This item changed elsewhere. Reopen it and retry.';
/** The item rows' change mark as `txn` sees it. */
function markIn(txn: SqlExecutor): Promise<string | null> {
  return StoredItemRows.markIn(txn);
}

/**
 * The sealed items of one open vault in `vault_items`. Each payload is sealed under the
 * session's item key and bound to the vault id, item id and type, so a payload moved to another
 * row, vault or type does not open. The row keeps in the clear only what listing, sorting,
 * purging and guarding need. No cache: the controller holds the decrypted list.
 */
export class VaultRepository {
  private readonly aead: Aead;
  private readonly clock: Clock;
  private readonly newId: () => string;
  private readonly beforeRevision: () => Promise<void>;
  private readonly drafts: ItemDrafts;
  private readonly codec: ItemRowCodec;
  private readonly snapshots: SnapshotItemLoader;
  /**
   * The item rows' change mark just before and just after the last write this repository
   * made, read in that write's transaction; null before any, or after a write that failed.
   */
  lastMarks: { readonly before: string | null; readonly after: string | null } | null = null;
  /** The sealed bytes of the items' attachments, under the same session. */
  readonly attachments: AttachmentStore;

  constructor(
    private readonly appDatabase: AppDatabase,
    private readonly session: VaultSession,
    options: VaultRepositoryOptions = {},
  ) {
    this.aead = options.aead ?? new Aead();
    this.clock = options.clock ?? new SystemClock();
    this.newId = options.newId ?? (() => globalThis.crypto.randomUUID());
    this.beforeRevision = options.dangerousTestOnlyBeforeRevision ?? (() => Promise.resolve());
    this.attachments = new AttachmentStore(appDatabase, session, this.aead);
    this.codec = new ItemRowCodec(session, this.aead);
    this.drafts = new ItemDrafts(this.clock, this.newId);
    this.snapshots = new SnapshotItemLoader(appDatabase, this.codec);
  }

  /** Runs a content write and the revision's rise in one transaction; gives the write's result. */
  private async changing<T>(
    write: (txn: SqlExecutor) => Promise<T>,
    raiseRevision = true,
  ): Promise<T> {
    this.lastMarks = null;
    const db = await this.db();
    const keyCheck = this.session.ownKeyCheck;
    const { result, marks } = await db.transaction(async (txn) => {
      const before = await markIn(txn);
      const written = await write(txn);
      if (raiseRevision) {
        await this.beforeRevision();
        if ((await txn.rawUpdate(RAISE_REVISION, [keyCheck])) !== 1)
          throw new StateError(KEY_CHANGED);
      }
      const after = await markIn(txn);
      return { result: written, marks: { before, after } };
    });
    this.lastMarks = marks;
    return result;
  }

  /** A new attachment for `bytes`, not stored yet; see `ItemDrafts.draftAttachment`. */
  draftAttachment(name: string, mediaType: string, bytes: Blob): AttachmentSource {
    return this.drafts.draftAttachment(name, mediaType, bytes);
  }

  /** A new, unsaved item with its type's template fields; nothing is written. */
  draft(type: VaultItemType): VaultItem {
    return this.drafts.draft(type);
  }

  /**
   * Stores a new item (no `previous`) or a changed one, and the attachments it gains or loses
   * against `previous`, in one transaction: a failure or a crash at any step leaves the item
   * and its attachments as they were. Every attachment the item gains needs its bytes among
   * `sources`. A change is guarded and recorded in the history as `update` does it.
   */
  async saveWithAttachments(
    item: VaultItem,
    previous: VaultItem | undefined,
    sources: readonly AttachmentSource[],
  ): Promise<VaultItem> {
    ItemDrafts.checkTitle(item);
    const before = new Set((previous?.attachments ?? []).map((attachment) => attachment.id));
    const after = new Set(item.attachments.map((attachment) => attachment.id));
    const bySource = new Map(sources.map((source) => [source.attachment.id, source]));
    const added = item.attachments
      .filter((attachment) => !before.has(attachment.id))
      .map((attachment) => {
        const source = bySource.get(attachment.id);
        if (source === undefined || source.attachment.size !== attachment.size) {
          throw new ArgumentError('A new attachment needs its bytes.');
        }
        if (attachment.size > ATTACHMENT_MAX_BYTES)
          throw new AttachmentException(AttachmentProblem.tooLarge);
        return source;
      });
    const removed = [...before].filter((id) => !after.has(id));
    const now = this.clock.now();
    const stored =
      previous === undefined
        ? this.drafts.asCreated(item)
        : item.copyWith({
            updatedAt: now,
            revision: item.revision + 1,
            history: passwordHistoryAfter(previous, item, now),
          });
    const box = await this.codec.encrypt(stored);
    // The revision rises in the same transaction as the item and its attachments.
    return this.changing(async (txn) => {
      if (previous === undefined) {
        await txn.insert(ITEMS, ItemDrafts.createdRow(stored, box));
      } else {
        const changed = await txn.update(
          ITEMS,
          {
            favourite: stored.favourite ? 1 : 0,
            payload_nonce: box.nonce,
            payload_ct: box.ciphertext,
            updated_at: stored.updatedAt.toIso(),
            revision: stored.revision,
          },
          {
            where: 'id = ? AND type = ? AND revision = ?',
            whereArgs: [item.id, item.type.name, item.revision],
          },
        );
        if (changed !== 1) throw new StateError(LOST_UPDATE);
      }
      await this.attachments.remove(txn, removed);
      await this.attachments.insert(txn, item.id, added);
      return stored;
    });
  }

  /** Stores a new item at revision 1; an existing row with its id makes the insert fail. */
  async create(item: VaultItem): Promise<VaultItem> {
    const stored = this.drafts.asCreated(item);
    const box = await this.codec.encrypt(stored);
    await this.changing((txn) => txn.insert(ITEMS, ItemDrafts.createdRow(stored, box)));
    return stored;
  }

  /**
   * Stores many new items as `create` does, in one transaction: on the phone's storage every
   * commit is a flush, which would make an import of a thousand items take minutes. An item
   * whose id a stored row already holds is left out and gives null in its place.
   */
  async createAll(
    items: readonly VaultItem[],
    sources: readonly AttachmentSource[] = [],
  ): Promise<(VaultItem | null)[]> {
    const stored = items.map((item) => this.drafts.asCreated(item));
    // Every attachment an item lists comes in with it, or the item does not come in at all.
    const bySource = new Map(sources.map((source) => [source.attachment.id, source]));
    const itemSources = stored.map((item) =>
      item.attachments.map((attachment) => {
        const source = bySource.get(attachment.id);
        if (source === undefined || source.attachment.size !== attachment.size) {
          throw new ArgumentError('A new attachment needs its bytes.');
        }
        return source;
      }),
    );
    const boxes: SealedBox[] = [];
    for (let start = 0; start < stored.length; start += OPEN_BATCH) {
      const batch = stored.slice(start, start + OPEN_BATCH).map((item) => this.codec.encrypt(item));
      boxes.push(...(await Promise.all(batch)));
    }
    const db = await this.db();
    const keyCheck = this.session.ownKeyCheck;
    return db.transaction(async (txn) => {
      const results: (VaultItem | null)[] = [];
      for (const [index, item] of stored.entries()) {
        const rowId = await txn.insert(ITEMS, ItemDrafts.createdRow(item, boxes[index]!), 'ignore');
        if (rowId !== 0) await this.attachments.insert(txn, item.id, itemSources[index]!);
        results.push(rowId === 0 ? null : item);
      }
      // Once for the lot, and only when something was added.
      if (results.some((item) => item !== null)) {
        await this.beforeRevision();
        if ((await txn.rawUpdate(RAISE_REVISION, [keyCheck])) !== 1)
          throw new StateError(KEY_CHANGED);
      }
      return results;
    });
  }

  /**
   * Stores a changed item, provided its row is still the one the caller read: same id, same
   * type, same revision. Anything else is a lost update and changes nothing.
   *
   * With `previous`, the item as it is stored now, the secret values that this change replaces
   * or removes are added to the stored item's history, dated now; without it the item's own
   * history is stored as it is.
   */
  async update(item: VaultItem, previous?: VaultItem): Promise<VaultItem> {
    ItemDrafts.checkTitle(item);
    const now = this.clock.now();
    const history =
      previous === undefined ? item.history : passwordHistoryAfter(previous, item, now);
    const stored = item.copyWith({ updatedAt: now, revision: item.revision + 1, history });
    const box = await this.codec.encrypt(stored);
    await this.changing(async (txn) => {
      const changed = await txn.update(
        ITEMS,
        {
          favourite: stored.favourite ? 1 : 0,
          payload_nonce: box.nonce,
          payload_ct: box.ciphertext,
          updated_at: stored.updatedAt.toIso(),
          revision: stored.revision,
        },
        {
          where: 'id = ? AND type = ? AND revision = ?',
          whereArgs: [item.id, item.type.name, item.revision],
        },
      );
      if (changed !== 1) throw new StateError(LOST_UPDATE);
    });
    return stored;
  }

  /**
   * Opens every item. `sealedRows`, when given, must come from `readSealedRows` on this
   * database with nothing written since; otherwise the rows are read now.
   */
  async loadAll(sealedRows?: readonly SqlRow[]): Promise<VaultLoadResult> {
    const rows = sealedRows ?? (await StoredItemRows.readSealedRows(this.appDatabase));
    const items: VaultItem[] = [];
    let undecryptableCount = 0;
    for (const item of await this.codec.openRows(rows)) {
      if (item === null) undecryptableCount += 1;
      else items.push(item);
    }
    return { items, undecryptableCount };
  }

  /** See `SnapshotItemLoader.loadIndexed`. */
  loadIndexed(
    indexRows: readonly SqlRow[],
    snapshot: ReadonlyMap<string, ItemSnapshotEntry>,
  ): Promise<IndexedLoadResult> {
    return this.snapshots.loadIndexed(indexRows, snapshot);
  }

  /** See `SnapshotItemLoader.loadSnapshot`. */
  loadSnapshot(snapshot: OpenedItemSnapshot): Promise<IndexedLoadResult> {
    return this.snapshots.loadSnapshot(snapshot);
  }

  /** See `SnapshotItemLoader.snapshotOf`. */
  snapshotOf(items: readonly VaultItem[]): Promise<ItemSnapshotContent> {
    return this.snapshots.snapshotOf(items);
  }

  /**
   * The header and the live rows from one transaction (`readStoredVault`): what a backup is
   * made of. An item of `known` stands in for its row while the row still matches it.
   */
  async readStoredVault(
    known: readonly VaultItem[] = [],
    knownMark: string | null = null,
  ): Promise<StoredVault> {
    return readStoredVault(await this.db(), this.session, this.codec, known, knownMark);
  }

  /** Sets `last_used_at` to now and gives that time; content, `updated_at` and `revision` stay. */
  async markUsed(id: string): Promise<UtcDateTime> {
    const now = this.clock.now();
    // No change of content, so no revision; but the rows' mark moves, and callers follow it.
    await this.changing(
      (txn) =>
        txn.update(ITEMS, { last_used_at: now.toIso() }, { where: 'id = ?', whereArgs: [id] }),
      false,
    );
    return now;
  }

  /**
   * Moves the item to the recycle bin and gives the time it was put there. Like an edit, it is
   * refused unless the row is still at `revision`, and it raises the row's revision, so an
   * editor open on the item elsewhere cannot write over the move (nor the move over the edit).
   */
  async moveToTrash(id: string, revision: number): Promise<UtcDateTime> {
    const now = this.clock.now();
    await this.moveBin(id, revision, now.toIso());
    return now;
  }

  /** Takes the item out of the recycle bin, on the same terms as `moveToTrash`. */
  async restore(id: string, revision: number): Promise<void> {
    await this.moveBin(id, revision, null);
  }

  async setFavourite(id: string, favourite: boolean): Promise<void> {
    await this.changing((txn) =>
      txn.update(ITEMS, { favourite: favourite ? 1 : 0 }, { where: 'id = ?', whereArgs: [id] }),
    );
  }

  async deletePermanently(id: string): Promise<void> {
    await this.changing((txn) => txn.delete(ITEMS, { where: 'id = ?', whereArgs: [id] }));
  }

  private async moveBin(id: string, revision: number, deletedAt: string | null): Promise<void> {
    await this.changing(async (txn) => {
      const changed = await txn.rawUpdate(
        `UPDATE ${ITEMS} SET deleted_at = ?, revision = revision + 1 WHERE id = ? AND revision = ?`,
        [deletedAt, id, revision],
      );
      if (changed !== 1) throw new StateError(LOST_UPDATE);
    });
  }

  /**
   * Deletes items that have been in the recycle bin for more than 30 days, except those named in
   * `kept` (younger on the vault's own clock); gives the count.
   */
  async purgeExpiredTrash(kept: readonly string[] = []): Promise<number> {
    const cutoff = this.clock.now().minus(TRASH_KEPT).toIso();
    const db = await this.db();
    const spared = kept.length === 0 ? '' : ` AND id NOT IN (${kept.map(() => '?').join(', ')})`;
    // Both sides are ISO-8601 UTC texts of one form, so text order is time order. The rows are
    // found through the (type, deleted_at) index, which holds everything the test needs, so
    // opening a large vault does not read every sealed payload just to find none expired.
    return db.rawDelete(
      `DELETE FROM ${ITEMS} WHERE rowid IN (SELECT rowid FROM ${ITEMS} ` +
        `WHERE deleted_at IS NOT NULL AND deleted_at < ?${spared})`,
      [cutoff, ...kept],
    );
  }

  private db(): Promise<SqlDatabase> {
    return this.appDatabase.database;
  }
}
