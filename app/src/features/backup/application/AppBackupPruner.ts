import type { BackupDirectory } from '@core/storage/BackupDirectory';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { TsVault } from '../data/TsVault';
import { backupKeptForItems, backupsToPrune, parseBackupName } from '../domain/backupNames';

/**
 * Retention in the app's own backup directory, keeping an older backup that holds more items
 * than every newer one. Item counts are read from each backup's header once and remembered.
 */
export class AppBackupPruner {
  /** Item counts of the app's backups by name, read from their headers once. */
  private readonly counts = new Map<string, number>();
  private kept: string | null = null;

  constructor(
    private readonly directory: BackupDirectory,
    private readonly codec: TsVault,
  ) {}

  /** The backup retention keeps for its item count, or null. */
  get keptForItems(): string | null {
    return this.kept;
  }

  /** Notes the item count of a backup just written, so that its header need not be read. */
  remember(name: string, itemCount: number): void {
    this.counts.set(name, itemCount);
  }

  /** Deletes what retention lets go at `now`; gives whether `keptForItems` changed. */
  async prune(now: UtcDateTime): Promise<boolean> {
    const names = (await this.directory.list()).map((file) => file.name);
    const pruned = backupsToPrune(names, now);
    for (const name of names) {
      if (parseBackupName(name) !== null && !this.counts.has(name)) {
        const count = await this.countOf(name);
        if (count !== null) this.counts.set(name, count);
      }
    }
    const kept = backupKeptForItems(names, pruned, this.counts);
    for (const name of pruned) {
      if (name === kept) continue;
      await this.directory.delete(name);
      this.counts.delete(name);
    }
    if (kept === this.kept) return false;
    this.kept = kept;
    return true;
  }

  /** The item count a backup's header names; null when it names none or does not read. */
  private async countOf(name: string): Promise<number | null> {
    try {
      return await this.codec.itemCountOf(this.directory.readPieces(name));
    } catch {
      return null;
    }
  }
}
