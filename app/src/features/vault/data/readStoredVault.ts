import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import type { SqlRow } from '@core/database/SqlValue';
import { StateError } from '@core/errors/StateError';
import type { VaultItem } from '../domain/VaultItem';
import type { ItemRowCodec } from './ItemRowCodec';
import { StoredItemRows } from './StoredItemRows';
import type { StoredVault } from './StoredVault';
import { vaultHeaderFromRow } from './VaultHeader';
import { VaultService } from './VaultService';
import type { VaultSession } from './VaultSession';

/**
 * The header and the live rows from one transaction, so that the revision names exactly the
 * rows read, whatever another tab writes meanwhile. Backups are made of this, never of a
 * tab's own list, which may miss what another tab stored. An item of `known` (the tab's
 * opened items) stands in for its row only while the row is still at the item's revision and
 * update time; every other row is read and opened.
 */
export async function readStoredVault(
  db: SqlDatabase,
  session: VaultSession,
  codec: ItemRowCodec,
  known: readonly VaultItem[],
  knownMark: string | null,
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
  const { header, index, sealed, unchanged } = await db.transaction(async (txn) => {
    const meta = await txn.query(DatabaseTables.vaultMeta, { where: 'id = 1' });
    if (meta[0] === undefined) throw new StateError('No vault exists.');
    const mark = await StoredItemRows.markIn(txn);
    if (knownMark !== null && mark === knownMark) {
      // The rows are exactly those `known` was made of: nothing needs reading.
      return { header: vaultHeaderFromRow(meta[0]), index: [], sealed: [], unchanged: true };
    }
    const live = (await StoredItemRows.readLive(txn)).map((row) => ({
      row,
      item: current(row),
    }));
    const toRead = live
      .filter(({ row, item }) => item === null && typeof row['id'] === 'string')
      .map(({ row }) => row['id'] as string);
    const rows = await StoredItemRows.readByIds(txn, toRead);
    return { header: vaultHeaderFromRow(meta[0]), index: live, sealed: rows, unchanged: false };
  });
  if (header.vaultId !== session.vaultId) {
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
  const results = await codec.openRows(sealed);
  sealed.forEach((row, position) => opened.set(row['id'] as string, results[position] ?? null));
  const items: VaultItem[] = [];
  let undecryptableCount = 0;
  for (const { row, item: known } of index.sort((a, b) =>
    StoredItemRows.newestFirst(a.row, b.row),
  )) {
    const item = known ?? (typeof row['id'] === 'string' ? (opened.get(row['id']) ?? null) : null);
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
