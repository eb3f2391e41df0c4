import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { labels } from '@core/crypto/labels';
import type { SealedBox } from '@core/crypto/SealedBox';
import { wipe } from '@core/crypto/wipe';
import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import type { SqlExecutor } from '@core/database/SqlExecutor';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import { FormatError } from '@core/errors/FormatError';
import { StateError } from '@core/errors/StateError';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { passwordHistoryAfter } from '../domain/passwordHistoryAfter';
import { readItemPayload } from '../domain/readItemPayload';
import { templateFields } from '../domain/templateFields';
import { VaultItem } from '../domain/VaultItem';
import { VaultItemType } from '../domain/VaultItemType';
import type { VaultLoadResult } from '../domain/VaultLoadResult';
import { VaultLockedException } from '../domain/VaultLockedException';
import { SEALED_DIGEST_FUNCTION } from '@core/database/sealedDigestFunction';
import {
  ITEM_SNAPSHOT_COLUMNS,
  type ItemSnapshotContent,
  type ItemSnapshotEntry,
  type OpenedItemSnapshot,
} from './ItemSnapshot';
import type { TsVaultSlots } from '../domain/TsVaultSlots';
import { vaultHeaderFromRow } from './VaultHeader';
import { VaultService } from './VaultService';
import { TRASH_KEPT } from './TrashClock';
import type { VaultSession } from './VaultSession';
import {
  AttachmentException,
  AttachmentProblem,
  ATTACHMENT_MAX_BYTES,
} from '../domain/AttachmentException';
import { ATTACHMENT_NAME_MAX, ItemAttachment } from '../domain/ItemAttachment';
import type { AttachmentSource } from '../domain/AttachmentSource';
import { AttachmentStore } from './AttachmentStore';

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
const TITLE_REQUIRED = 'A title is required.';
const LOST_UPDATE = 'This item changed elsewhere. Reopen it and retry.';
/** Rows whose payloads are being opened at the same time during a load. */
const OPEN_BATCH = 32;
/** Ids asked for in one statement when rows must be opened one by one after all. */
const FETCH_BATCH = 500;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
// The columns of an index row in the order the query below lists them.
const INDEX_NAMES = [
  'id',
  'type',
  'favourite',
  'created_at',
  'updated_at',
  'last_used_at',
  'deleted_at',
  'revision',
] as const;
// The random mark the database draws afresh with every write to the item rows.
const CHANGE_MARK_QUERY = `SELECT hex(mark) AS mark FROM ${DatabaseTables.vaultItemChanges} WHERE id = 1`;
/** A column as JSON can hold it: a value of another storage class than expected reads as NULL. */
const jsonSafe = (column: string): string =>
  `iif(typeof(${column}) IN ('text', 'integer', 'real', 'null'), ${column}, NULL)`;
// Every column but the sealed payload, and instead the payload's nonce and the SHA-256 of its
// ciphertext: what tells which sealing a row holds. All rows come back as one JSON text, which
// the database worker hands over in one piece instead of value by value.
// The change mark comes from the same statement, so it names exactly the rows read.
const INDEX_QUERY =
  `SELECT (SELECT json_group_array(json_array(${INDEX_NAMES.map(jsonSafe).join(', ')}, ` +
  `hex(payload_nonce) || hex(${SEALED_DIGEST_FUNCTION}(payload_ct)))) FROM ${ITEMS}) AS rows, ` +
  `(${CHANGE_MARK_QUERY}) AS mark`;
const SEAL_LENGTH = 2 * (Aead.nonceLength + 32);
// The live rows' columns that tell whether a row is still the item a tab holds, as one JSON
// text; unlike INDEX_QUERY it hashes no payload, so a backup's read costs little.
const LIVE_NAMES = ['id', 'type', 'favourite', 'updated_at', 'revision'] as const;
const LIVE_QUERY =
  `SELECT json_group_array(json_array(${LIVE_NAMES.map(jsonSafe).join(', ')})) AS rows ` +
  `FROM ${ITEMS} WHERE deleted_at IS NULL`;

/** The vault as stored at one moment: what a backup is made of. */
export interface StoredVault {
  /** The revision of the header read with the rows. */
  readonly revision: number;
  readonly slots: TsVaultSlots;
  /** The live items (the recycle bin left out) that opened, newest change first. */
  readonly items: readonly VaultItem[];
  /** Live rows that did not open. */
  readonly undecryptableCount: number;
}

/** What `loadIndexed` gives: the load, and how much of it the snapshot could serve. */
export interface IndexedLoadResult extends VaultLoadResult {
  /** Items taken from the snapshot rather than opened from their rows. */
  readonly fromSnapshot: number;
}

/** Every item row without its ciphertext, and the change mark of exactly these rows. */
export interface ItemIndex {
  readonly rows: SqlRow[];
  /** Null where the database keeps no mark. */
  readonly mark: string | null;
}

function markOf(value: SqlValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The nonce and the SHA-256 of the ciphertext of a row's sealed payload as one hex text, or
 * null when the row has no such pair: equal texts mean the very same sealed bytes.
 */
function sealOf(row: SqlRow): string | null {
  const seal = row['payload_seal'];
  return typeof seal === 'string' && seal.length === SEAL_LENGTH ? seal : null;
}

/** The rows of INDEX_QUERY's single JSON text, each as a row with the named columns. */
function indexRowsOf(result: readonly SqlRow[]): SqlRow[] {
  const text = result[0]?.['rows'];
  const list: unknown = typeof text === 'string' ? JSON.parse(text) : [];
  if (!Array.isArray(list)) throw new FormatError('Invalid item index.');
  return list.map((values: unknown) => {
    const row: Record<string, SqlValue> = {};
    const array = Array.isArray(values) ? (values as SqlValue[]) : [];
    INDEX_NAMES.forEach((name, index) => {
      row[name] = array[index] ?? null;
    });
    row['payload_seal'] = array[INDEX_NAMES.length] ?? null;
    return row;
  });
}

/** The rows of LIVE_QUERY's single JSON text, each as a row with the named columns. */
function liveRowsOf(result: readonly SqlRow[]): SqlRow[] {
  const text = result[0]?.['rows'];
  const list: unknown = typeof text === 'string' ? JSON.parse(text) : [];
  if (!Array.isArray(list)) throw new FormatError('Invalid item index.');
  return list.map((values: unknown) => {
    const row: Record<string, SqlValue> = {};
    const array = Array.isArray(values) ? (values as SqlValue[]) : [];
    LIVE_NAMES.forEach((name, index) => {
      row[name] = array[index] ?? null;
    });
    return row;
  });
}

/**
 * The items of filled slots in order, and the count of rows that did not open. A slot left
 * empty is a row deleted since it was listed: it is simply gone.
 */
function collectSlots(slots: readonly (VaultItem | null | undefined)[]): VaultLoadResult {
  const items: VaultItem[] = [];
  let undecryptableCount = 0;
  for (const slot of slots) {
    if (slot === null) undecryptableCount += 1;
    else if (slot !== undefined) items.push(slot);
  }
  return { items, undecryptableCount };
}

/** Why a row was counted and skipped instead of loaded. */
class UnreadableRow extends Error {
  override readonly name: string = 'UnreadableRow';
}

/** By `updated_at` text, newest first, as "ORDER BY updated_at DESC" would give. */
function newestFirst(a: SqlRow, b: SqlRow): number {
  const x = a['updated_at'];
  const y = b['updated_at'];
  if (typeof x !== 'string' || typeof y !== 'string') {
    // A row without a text time is unreadable anyway; where it sorts changes nothing loaded.
    return (typeof x === 'string' ? 0 : 1) - (typeof y === 'string' ? 0 : 1);
  }
  return x < y ? 1 : x > y ? -1 : 0;
}

function rowText(value: SqlValue | undefined): string {
  if (typeof value !== 'string') throw new FormatError('Invalid item row.');
  return value;
}

function rowTime(value: SqlValue | undefined): UtcDateTime {
  return UtcDateTime.parseIso(rowText(value));
}

function optionalRowTime(value: SqlValue | undefined): UtcDateTime | null {
  return value === null || value === undefined ? null : rowTime(value);
}

function rowBlob(value: SqlValue | undefined): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new FormatError('Invalid item row.');
  return value;
}

function rowRevision(value: SqlValue | undefined): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new FormatError('Invalid item row.');
  }
  return value;
}

/**
 * The failures that readers raise for bad data: format errors, malformed UTF-8 (TypeError) or
 * JSON (SyntaxError), members of the wrong JSON type (TypeError) and values out of range.
 */
function isDamage(error: unknown): boolean {
  return (
    error instanceof FormatError ||
    error instanceof ArgumentError ||
    error instanceof TypeError ||
    error instanceof SyntaxError
  );
}

/** An item from its decoded payload and the columns of its row. */
function readRowItem(payload: unknown, row: SqlRow, id: string, type: VaultItemType): VaultItem {
  return readItemPayload(payload, {
    id,
    type,
    favourite: row['favourite'] === 1,
    createdAt: rowTime(row['created_at']),
    updatedAt: rowTime(row['updated_at']),
    lastUsedAt: optionalRowTime(row['last_used_at']),
    deletedAt: optionalRowTime(row['deleted_at']),
    revision: rowRevision(row['revision']),
  });
}

function checkTitle(item: VaultItem): void {
  if (item.title.trim() === '') throw new ArgumentError(TITLE_REQUIRED);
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
      const before = markOf((await txn.rawQuery(CHANGE_MARK_QUERY))[0]?.['mark']);
      const written = await write(txn);
      if (raiseRevision) {
        await this.beforeRevision();
        if ((await txn.rawUpdate(RAISE_REVISION, [keyCheck])) !== 1)
          throw new StateError(KEY_CHANGED);
      }
      const after = markOf((await txn.rawQuery(CHANGE_MARK_QUERY))[0]?.['mark']);
      return { result: written, marks: { before, after } };
    });
    this.lastMarks = marks;
    return result;
  }

  /**
   * A new attachment for `bytes`, not stored yet: it is stored with the save of the item that
   * lists it. A file over the size limit is refused here, before anything reads it.
   */
  draftAttachment(name: string, mediaType: string, bytes: Blob): AttachmentSource {
    if (bytes.size > ATTACHMENT_MAX_BYTES)
      throw new AttachmentException(AttachmentProblem.tooLarge);
    const trimmed = name.trim().slice(0, ATTACHMENT_NAME_MAX);
    const attachment = new ItemAttachment(
      this.newId(),
      trimmed === '' ? 'Attachment' : trimmed,
      mediaType.trim() === '' ? 'application/octet-stream' : mediaType.trim().toLowerCase(),
      bytes.size,
      this.clock.now(),
    );
    return { attachment, bytes };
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
    checkTitle(item);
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
        ? this.asCreated(item)
        : item.copyWith({
            updatedAt: now,
            revision: item.revision + 1,
            history: passwordHistoryAfter(previous, item, now),
          });
    const box = await this.encrypt(stored);
    // The revision rises in the same transaction as the item and its attachments.
    return this.changing(async (txn) => {
      if (previous === undefined) {
        await txn.insert(ITEMS, this.createdRow(stored, box));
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

  /** A new, unsaved item with its type's template fields; nothing is written. */
  draft(type: VaultItemType): VaultItem {
    const now = this.clock.now();
    return new VaultItem({
      id: this.newId(),
      type,
      fields: templateFields(type),
      createdAt: now,
      updatedAt: now,
    });
  }

  /** Stores a new item at revision 1; an existing row with its id makes the insert fail. */
  async create(item: VaultItem): Promise<VaultItem> {
    const stored = this.asCreated(item);
    const box = await this.encrypt(stored);
    await this.changing((txn) => txn.insert(ITEMS, this.createdRow(stored, box)));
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
    const stored = items.map((item) => this.asCreated(item));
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
      const batch = stored.slice(start, start + OPEN_BATCH).map((item) => this.encrypt(item));
      boxes.push(...(await Promise.all(batch)));
    }
    const db = await this.db();
    const keyCheck = this.session.ownKeyCheck;
    return db.transaction(async (txn) => {
      const results: (VaultItem | null)[] = [];
      for (const [index, item] of stored.entries()) {
        const rowId = await txn.insert(ITEMS, this.createdRow(item, boxes[index]!), 'ignore');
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

  private asCreated(item: VaultItem): VaultItem {
    checkTitle(item);
    return new VaultItem({
      id: item.id,
      type: item.type,
      title: item.title,
      folder: item.folder,
      website: item.website,
      notes: item.notes,
      fields: item.fields,
      favourite: item.favourite,
      createdAt: item.createdAt,
      updatedAt: this.clock.now(),
      revision: 1,
      reminder: item.reminder,
      history: item.history,
      attachments: item.attachments,
    });
  }

  private createdRow(stored: VaultItem, box: SealedBox): Record<string, SqlValue> {
    return {
      id: stored.id,
      type: stored.type.name,
      favourite: stored.favourite ? 1 : 0,
      payload_nonce: box.nonce,
      payload_ct: box.ciphertext,
      created_at: stored.createdAt.toIso(),
      updated_at: stored.updatedAt.toIso(),
      revision: 1,
    };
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
    checkTitle(item);
    const now = this.clock.now();
    const history =
      previous === undefined ? item.history : passwordHistoryAfter(previous, item, now);
    const stored = item.copyWith({ updatedAt: now, revision: item.revision + 1, history });
    const box = await this.encrypt(stored);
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
   * Every row, recycle bin included, most recently updated first. A row that does not open or
   * does not read as an item is counted and left alone: one damaged row must not keep the
   * owner out of every other item. A closed session or a database failure stops the load.
   */
  /**
   * Every stored item row, still sealed. Reading them needs no key, so an unlock can start this
   * while the password key is being derived and hand the rows to `loadAll`.
   */
  static async readSealedRows(appDatabase: AppDatabase): Promise<SqlRow[]> {
    const db = await appDatabase.database;
    // Sorted here rather than by the database: an ORDER BY on the unindexed column makes
    // SQLite copy every sealed payload into a temporary sort tree first.
    return (await db.query(ITEMS)).sort(newestFirst);
  }

  /**
   * Opens every item. `sealedRows`, when given, must come from `readSealedRows` on this
   * database with nothing written since; otherwise the rows are read now.
   */
  async loadAll(sealedRows?: readonly SqlRow[]): Promise<VaultLoadResult> {
    const rows = sealedRows ?? (await VaultRepository.readSealedRows(this.appDatabase));
    const items: VaultItem[] = [];
    let undecryptableCount = 0;
    for (const item of await this.openRows(rows)) {
      if (item === null) undecryptableCount += 1;
      else items.push(item);
    }
    return { items, undecryptableCount };
  }

  /** Opens `rows` in their order; null stands for a row that does not open or read. */
  private async openRows(rows: readonly SqlRow[]): Promise<(VaultItem | null)[]> {
    const opened: (VaultItem | null)[] = [];
    // Opened a batch at a time: the platform's AES-GCM runs off this thread, and keeping a few
    // decryptions in flight hides most of each one's round trip.
    for (let start = 0; start < rows.length; start += OPEN_BATCH) {
      const batch = rows.slice(start, start + OPEN_BATCH).map((row) => this.openOrSkip(row));
      opened.push(...(await Promise.all(batch)));
    }
    return opened;
  }

  /**
   * Every stored item row without its ciphertext (its tag instead), newest first, with their
   * change mark. Like `readSealedRows` it needs no key, so an unlock can read it while the key
   * is derived.
   */
  static async readIndex(appDatabase: AppDatabase): Promise<ItemIndex> {
    const db = await appDatabase.database;
    const result = await db.rawQuery(INDEX_QUERY);
    return { rows: indexRowsOf(result).sort(newestFirst), mark: markOf(result[0]?.['mark']) };
  }

  /** The item rows' change mark: one tiny read that tells whether any row changed. */
  static async readChangeMark(appDatabase: AppDatabase): Promise<string | null> {
    const db = await appDatabase.database;
    return markOf((await db.rawQuery(CHANGE_MARK_QUERY))[0]?.['mark']);
  }

  /**
   * Loads what `loadAll` loads, taking each item whose row still holds the very sealing a
   * snapshot entry names from that entry, and opening only the other rows. `indexRows` must
   * come from `readIndex` on this database with nothing written since.
   */
  async loadIndexed(
    indexRows: readonly SqlRow[],
    snapshot: ReadonlyMap<string, ItemSnapshotEntry>,
  ): Promise<IndexedLoadResult> {
    const slots: (VaultItem | null | undefined)[] = new Array<VaultItem | null | undefined>(
      indexRows.length,
    );
    const toOpen = new Map<string, number>();
    let fromSnapshot = 0;
    for (const [index, row] of indexRows.entries()) {
      const id = row['id'];
      if (typeof id !== 'string') {
        slots[index] = null;
        continue;
      }
      const entry = snapshot.get(id);
      const item =
        entry !== undefined && entry.type === row['type'] && entry.seal === sealOf(row)
          ? this.readOrNull(entry.payload, id, row['type'], row)
          : null;
      if (item === null) {
        toOpen.set(id, index);
      } else {
        slots[index] = item;
        fromSnapshot += 1;
      }
    }
    await this.openInto(slots, toOpen);
    return { ...collectSlots(slots), fromSnapshot };
  }

  /**
   * Loads what `loadAll` loads from a snapshot taken at the change mark the rows still have,
   * without reading the rows it serves: only those it names by id alone, and any whose entry
   * does not read, are opened from the database.
   */
  async loadSnapshot(snapshot: OpenedItemSnapshot): Promise<IndexedLoadResult> {
    const slots: (VaultItem | null | undefined)[] = new Array<VaultItem | null | undefined>(
      snapshot.size,
    );
    const toOpen = new Map<string, number>();
    let fromSnapshot = 0;
    for (let index = 0; index < snapshot.size; index++) {
      const entry = snapshot.row(index);
      const item =
        typeof entry === 'string'
          ? null
          : this.readOrNull(entry.payload, entry.id, entry.type, entry.columns);
      if (item === null) {
        toOpen.set(typeof entry === 'string' ? entry : entry.id, index);
      } else {
        slots[index] = item;
        fromSnapshot += 1;
      }
    }
    await this.openInto(slots, toOpen);
    return { ...collectSlots(slots), fromSnapshot };
  }

  /** Opens the rows of the ids in `toOpen` and puts each item, or null, in its slot. */
  private async openInto(
    slots: (VaultItem | null | undefined)[],
    toOpen: ReadonlyMap<string, number>,
  ): Promise<void> {
    const ids = [...toOpen.keys()];
    if (ids.length === 0) return;
    const db = await this.db();
    for (let start = 0; start < ids.length; start += FETCH_BATCH) {
      const batch = ids.slice(start, start + FETCH_BATCH);
      const rows = await db.rawQuery(
        `SELECT * FROM ${ITEMS} WHERE id IN (${batch.map(() => '?').join(', ')})`,
        batch,
      );
      const opened = await this.openRows(rows);
      for (const [position, row] of rows.entries()) {
        const index = toOpen.get(row['id'] as string);
        if (index !== undefined) slots[index] = opened[position];
      }
    }
  }

  /**
   * A snapshot of the rows as they are now, at their change mark: an entry for each row whose
   * item in `items` still matches it exactly (same type, revision and update time), naming the
   * sealing the row holds; the id alone for every other row, which the next unlock then opens.
   */
  async snapshotOf(items: readonly VaultItem[]): Promise<ItemSnapshotContent> {
    const byId = new Map(items.map((item) => [item.id, item]));
    const index = await VaultRepository.readIndex(this.appDatabase);
    const rows: (ItemSnapshotEntry | string)[] = [];
    let whole = true;
    for (const row of index.rows) {
      const id = row['id'];
      if (typeof id !== 'string') {
        // A row no id can name cannot be opened by id either: the mark cannot vouch for it.
        whole = false;
        continue;
      }
      const item = byId.get(id);
      const seal = sealOf(row);
      if (
        item === undefined ||
        seal === null ||
        row['type'] !== item.type.name ||
        row['revision'] !== item.revision ||
        row['updated_at'] !== item.updatedAt.toIso()
      ) {
        rows.push(id);
        continue;
      }
      const columns: Record<string, SqlValue> = {};
      for (const name of ITEM_SNAPSHOT_COLUMNS) columns[name] = row[name] ?? null;
      rows.push({ id, type: item.type.name, seal, payload: item.payloadJson(), columns });
    }
    return { mark: whole ? index.mark : null, rows };
  }

  /**
   * The header and the live rows from one transaction, so that the revision names exactly the
   * rows read, whatever another tab writes meanwhile. Backups are made of this, never of a
   * tab's own list, which may miss what another tab stored. An item of `known` (the tab's
   * opened items) stands in for its row only while the row is still at the item's revision and
   * update time; every other row is read and opened.
   */
  async readStoredVault(
    known: readonly VaultItem[] = [],
    knownMark: string | null = null,
  ): Promise<StoredVault> {
    const byId = new Map<string, { readonly item: VaultItem; readonly updatedAt: string }>();
    for (const item of known) byId.set(item.id, { item, updatedAt: item.updatedAt.toIso() });
    const current = (row: SqlRow): VaultItem | null => {
      const entry = typeof row['id'] === 'string' ? byId.get(row['id']) : undefined;
      if (
        entry === undefined ||
        row['type'] !== entry.item.type.name ||
        row['revision'] !== entry.item.revision ||
        row['updated_at'] !== entry.updatedAt
      ) {
        return null;
      }
      const favourite = row['favourite'] === 1;
      return entry.item.favourite === favourite ? entry.item : entry.item.copyWith({ favourite });
    };
    const db = await this.db();
    const { header, index, sealed, unchanged } = await db.transaction(async (txn) => {
      const meta = await txn.query(DatabaseTables.vaultMeta, { where: 'id = 1' });
      if (meta[0] === undefined) throw new StateError('No vault exists.');
      const mark = markOf((await txn.rawQuery(CHANGE_MARK_QUERY))[0]?.['mark']);
      if (knownMark !== null && mark === knownMark) {
        // The rows are exactly those `known` was made of: nothing needs reading.
        return { header: vaultHeaderFromRow(meta[0]), index: [], sealed: [], unchanged: true };
      }
      const live = liveRowsOf(await txn.rawQuery(LIVE_QUERY)).map((row) => ({
        row,
        item: current(row),
      }));
      const toRead = live
        .filter(({ row, item }) => item === null && typeof row['id'] === 'string')
        .map(({ row }) => row['id'] as string);
      const rows: SqlRow[] = [];
      for (let start = 0; start < toRead.length; start += FETCH_BATCH) {
        const batch = toRead.slice(start, start + FETCH_BATCH);
        rows.push(
          ...(await txn.rawQuery(
            `SELECT * FROM ${ITEMS} WHERE id IN (${batch.map(() => '?').join(', ')})`,
            batch,
          )),
        );
      }
      return { header: vaultHeaderFromRow(meta[0]), index: live, sealed: rows, unchanged: false };
    });
    if (header.vaultId !== this.session.vaultId) {
      throw new StateError('The session does not belong to this vault.');
    }
    if (unchanged) {
      return {
        revision: header.revision,
        slots: VaultService.slotsOf(header),
        items: known.filter((item) => item.deletedAt === null),
        undecryptableCount: 0,
      };
    }
    const opened = new Map<string, VaultItem | null>();
    const results = await this.openRows(sealed);
    sealed.forEach((row, position) => opened.set(row['id'] as string, results[position] ?? null));
    const items: VaultItem[] = [];
    let undecryptableCount = 0;
    for (const { row, item: known } of index.sort((a, b) => newestFirst(a.row, b.row))) {
      const item =
        known ?? (typeof row['id'] === 'string' ? (opened.get(row['id']) ?? null) : null);
      if (item === null) undecryptableCount += 1;
      else items.push(item);
    }
    return {
      revision: header.revision,
      slots: VaultService.slotsOf(header),
      items,
      undecryptableCount,
    };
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

  /** The item of `row`, or null for a row that cannot be opened or read. */
  private async openOrSkip(row: SqlRow): Promise<VaultItem | null> {
    try {
      return await this.decrypt(row);
    } catch (error) {
      if (error instanceof UnreadableRow) return null;
      throw error;
    }
  }

  private aad(id: string, type: VaultItemType): Uint8Array {
    return canonicalBytes(labels.item, [this.session.vaultId, id, type.name]);
  }

  private async encrypt(item: VaultItem): Promise<SealedBox> {
    if (this.session.closed) throw new VaultLockedException();
    const bytes = encoder.encode(JSON.stringify(item.payloadJson()));
    try {
      return await this.aead.seal(this.aad(item.id, item.type), this.session.itemKey, bytes);
    } finally {
      wipe(bytes);
    }
  }

  /**
   * Opens one row. Everything that comes from the row itself (its type name, its sealed
   * payload, the payload's JSON and members, its dates) fails as UnreadableRow; a closed session
   * or a library failure passes through.
   */
  private async decrypt(row: SqlRow): Promise<VaultItem> {
    let id: string;
    let type: VaultItemType;
    let box: SealedBox;
    try {
      id = rowText(row['id']);
      type = VaultItemType.parse(row['type']);
      box = { nonce: rowBlob(row['payload_nonce']), ciphertext: rowBlob(row['payload_ct']) };
    } catch (error) {
      throw new UnreadableRow('Unreadable item row.', { cause: error });
    }
    if (this.session.closed) throw new VaultLockedException();
    let plaintext: Uint8Array;
    try {
      plaintext = await this.aead.open(this.aad(id, type), box, this.session.itemKey);
    } catch (error) {
      if (error instanceof DecryptionFailedException) {
        throw new UnreadableRow('Unreadable item row.', { cause: error });
      }
      throw error;
    }
    try {
      // A payload whose members hold JSON of the wrong type fails the reader with a TypeError;
      // like every other damage to a row it is counted, never allowed to stop the vault.
      const payload: unknown = JSON.parse(decoder.decode(plaintext));
      return readRowItem(payload, row, id, type);
    } catch (error) {
      if (isDamage(error)) throw new UnreadableRow('Unreadable item row.', { cause: error });
      throw error;
    } finally {
      wipe(plaintext);
    }
  }

  /** The item of a snapshot entry's payload with a row's columns, or null if it does not read. */
  private readOrNull(
    payload: unknown,
    id: string,
    type: unknown,
    columns: SqlRow,
  ): VaultItem | null {
    try {
      return readRowItem(payload, columns, id, VaultItemType.parse(type));
    } catch (error) {
      if (isDamage(error)) return null;
      throw error;
    }
  }
}
