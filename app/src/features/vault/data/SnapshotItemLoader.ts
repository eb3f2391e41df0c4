import type { AppDatabase } from '@core/database/AppDatabase';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import type { VaultItem } from '../domain/VaultItem';
import type { VaultLoadResult } from '../domain/VaultLoadResult';
import {
  ITEM_SNAPSHOT_COLUMNS,
  type ItemSnapshotContent,
  type ItemSnapshotEntry,
  type OpenedItemSnapshot,
} from './ItemSnapshot';
import type { ItemRowCodec } from './ItemRowCodec';
import { StoredItemRows } from './StoredItemRows';

/** Ids asked for in one statement when rows must be opened one by one after all. */
const FETCH_BATCH = 500;

/** What `loadIndexed` gives: the load, and how much of it the snapshot could serve. */
export interface IndexedLoadResult extends VaultLoadResult {
  /** Items taken from the snapshot rather than opened from their rows. */
  readonly fromSnapshot: number;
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

/**
 * Loads the items with the help of a snapshot: each item whose row still holds the very
 * sealing a snapshot entry names comes from that entry, and only the other rows are opened.
 * Also makes the content of the next snapshot.
 */
export class SnapshotItemLoader {
  constructor(
    private readonly appDatabase: AppDatabase,
    private readonly codec: ItemRowCodec,
  ) {}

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
        entry !== undefined &&
        entry.type === row['type'] &&
        entry.seal === StoredItemRows.sealOf(row)
          ? this.codec.readOrNull(entry.payload, id, row['type'], row)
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
          : this.codec.readOrNull(entry.payload, entry.id, entry.type, entry.columns);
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
    const db = await this.appDatabase.database;
    // A batch at a time, so that only one batch of sealed rows is held at once.
    for (let start = 0; start < ids.length; start += FETCH_BATCH) {
      const rows = await StoredItemRows.readByIds(db, ids.slice(start, start + FETCH_BATCH));
      const opened = await this.codec.openRows(rows);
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
    const index = await StoredItemRows.readIndex(this.appDatabase);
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
      const seal = StoredItemRows.sealOf(row);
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
}
