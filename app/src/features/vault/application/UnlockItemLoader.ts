import type { AppDatabase } from '@core/database/AppDatabase';
import type { SqlRow } from '@core/database/SqlValue';
import type { TrashClock } from '../data/TrashClock';
import type { VaultRepository } from '../data/VaultRepository';
import { StoredItemRows } from '../data/StoredItemRows';
import type { VaultSession } from '../data/VaultSession';
import type { VaultLoadResult } from '../domain/VaultLoadResult';
import type { ItemSnapshotKeeper } from './ItemSnapshotKeeper';

/** What an unlock reads while the key is derived: rows, and the snapshot when there is one. */
export interface Prefetched {
  /** Null when the snapshot names the rows' change mark, so they were not read. */
  readonly rows: SqlRow[] | null;
  /** True when `rows` are index rows to be read with `snapshot`; false for sealed rows. */
  readonly indexed: boolean;
  readonly snapshot: Uint8Array | null;
  /** The change mark of the rows at the time of the read. */
  readonly mark: string | null;
}

/** The items an unlock opened. */
export interface UnlockedItems extends VaultLoadResult {
  /** The mark of the rows the items come from, where the load knows it. */
  readonly mark: string | null;
  /** True when a new snapshot would spare the next unlock rows this one had to open. */
  readonly snapshotIncomplete: boolean;
}

export interface UnlockItemLoaderOptions {
  readonly database: AppDatabase;
  readonly itemSnapshots: ItemSnapshotKeeper | null;
  /** The vault's own clock for Recently deleted; without it the wall clock alone decides. */
  readonly trashClock: TrashClock | null;
}

/**
 * The items' part of an unlock: reads the sealed rows (or the index and the snapshot) while the
 * key is derived, then purges the recycle bin and opens the items, from the snapshot where its
 * entries still match the rows.
 */
export class UnlockItemLoader {
  readonly #database: AppDatabase;
  readonly #snapshots: ItemSnapshotKeeper | null;
  readonly #trashClock: TrashClock | null;

  constructor(options: UnlockItemLoaderOptions) {
    this.#database = options.database;
    this.#snapshots = options.itemSnapshots;
    this.#trashClock = options.trashClock;
  }

  /**
   * Starts reading the sealed item rows, which needs no key, so that the database works while
   * the key is derived or the biometric prompt is shown instead of after it. Started only once
   * the header has been read, so the unlock's own reads do not queue behind it. A failed read
   * gives null and the rows are read again once the vault is open.
   */
  prefetch(): Promise<Prefetched | null> {
    const snapshots = this.#snapshots;
    const read = snapshots
      ? Promise.all([StoredItemRows.readChangeMark(this.#database), snapshots.read()]).then(
          async ([mark, snapshot]): Promise<Prefetched> => {
            // Rows unchanged since the snapshot need not be read at all.
            if (mark !== null && snapshots.markOf(snapshot) === mark) {
              return { rows: null, indexed: true, snapshot, mark };
            }
            const index = await StoredItemRows.readIndex(this.#database);
            return { rows: index.rows, indexed: true, snapshot, mark: index.mark };
          },
        )
      : StoredItemRows.readSealedRows(this.#database).then((rows): Prefetched => ({
          rows,
          indexed: false,
          snapshot: null,
          mark: null,
        }));
    // A failed read costs only time: the rows are read again once the vault is open.
    return read.catch(() => null);
  }

  /** Purges the recycle bin and opens the items with `repository`, using what was prefetched. */
  async load(
    session: VaultSession,
    repository: VaultRepository,
    prefetched: Promise<Prefetched | null> | undefined,
  ): Promise<UnlockedItems> {
    const snapshots = this.#snapshots;
    if (!snapshots) {
      // Rows read before the purge may include purged ones; then they are read afresh.
      const purged = await this.purgeTrash(repository);
      const ready = purged === 0 && prefetched ? await prefetched : null;
      const rows = ready?.indexed === false ? (ready.rows ?? undefined) : undefined;
      const loaded = await repository.loadAll(rows);
      return { ...loaded, mark: null, snapshotIncomplete: false };
    }
    const early = prefetched ? await prefetched : null;
    // The snapshot opens (off this thread) while the database purges the recycle bin.
    const opening = snapshots.open(
      session,
      early?.indexed === true ? early.snapshot : await snapshots.read(),
    );
    // Its failure is met where it is awaited below, once the purge is done.
    opening.catch(() => undefined);
    // Rows read before the purge may include purged ones; then they are read afresh. A write
    // by another tab after the read is one this unlock does not see, as if it came after it.
    const purged = await this.purgeTrash(repository);
    const mark = early?.indexed === true ? early.mark : null;
    const snapshot = await opening;
    if (purged === 0 && mark !== null && snapshot.mark === mark) {
      // The snapshot was taken of exactly these rows.
      const loaded = await repository.loadSnapshot(snapshot);
      return {
        items: loaded.items,
        undecryptableCount: loaded.undecryptableCount,
        mark,
        snapshotIncomplete:
          loaded.fromSnapshot !== loaded.items.length ||
          snapshot.entryCount !== loaded.fromSnapshot,
      };
    }
    let rows: SqlRow[];
    let rowsMark: string | null;
    if (purged === 0 && early?.indexed === true && early.rows !== null) {
      rows = early.rows;
      rowsMark = early.mark;
    } else {
      const index = await StoredItemRows.readIndex(this.#database);
      rows = index.rows;
      rowsMark = index.mark;
    }
    const loaded = await repository.loadIndexed(rows, snapshot.entries);
    // A snapshot at the current mark lets the next unlock skip the rows.
    return {
      items: loaded.items,
      undecryptableCount: loaded.undecryptableCount,
      mark: rowsMark,
      snapshotIncomplete: true,
    };
  }

  /**
   * Purges Recently deleted by the 30-day rule, sparing what the vault's own clock says is
   * younger. When that clock cannot be read, nothing is purged this time.
   */
  private async purgeTrash(repository: VaultRepository): Promise<number> {
    if (this.#trashClock === null) return repository.purgeExpiredTrash();
    let kept: string[];
    try {
      kept = await this.#trashClock.protectedIds();
    } catch {
      return 0;
    }
    return repository.purgeExpiredTrash(kept);
  }
}
