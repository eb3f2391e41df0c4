import { StateError } from '@core/errors/StateError';
import type { BackupDirectory } from '@core/storage/BackupDirectory';
import type { TsVault } from '../data/TsVault';
import type { BackupEntry } from '../domain/BackupEntry';
import { BackupLocation } from '../domain/BackupLocation';
import { parseBackupName } from '../domain/backupNames';
import type { CountedBackupEntry } from '../domain/CountedBackupEntry';
import type { BackupFolderAccess } from './BackupFolderAccess';

/** The backups there are to list and read: the app's own, and those in the chosen folder. */
export class BackupHistory {
  constructor(
    private readonly directory: BackupDirectory,
    private readonly files: BackupFolderAccess,
    private readonly codec: TsVault,
    /** The folder chosen now, or null. */
    private readonly folderUri: () => string | null,
  ) {}

  /** Every backup in the app directory and, when chosen, in the folder; newest first. */
  async list(): Promise<BackupEntry[]> {
    const entries: BackupEntry[] = [];
    for (const file of await this.directory.list()) {
      const parsed = parseBackupName(file.name);
      if (parsed !== null) {
        entries.push({
          name: file.name,
          location: BackupLocation.app,
          createdAt: parsed.createdAt,
          size: file.size,
        });
      }
    }
    const folder = this.folderUri();
    if (folder !== null) {
      try {
        for (const file of await this.files.folderList(folder)) {
          const parsed = parseBackupName(file.name);
          if (parsed !== null) {
            entries.push({
              name: file.name,
              location: BackupLocation.folder,
              createdAt: parsed.createdAt,
              size: file.size,
            });
          }
        }
      } catch {
        // A folder that cannot be listed right now still leaves the app's own backups to show.
      }
    }
    return entries.sort((a, b) => b.createdAt.compareTo(a.createdAt));
  }

  /** The bytes of one listed backup. */
  async read(entry: BackupEntry): Promise<Uint8Array> {
    if (entry.location === BackupLocation.folder) {
      const folder = this.folderUri();
      if (folder === null) throw new StateError('No backup folder is chosen.');
      return this.files.folderRead(folder, entry.name);
    }
    return this.directory.read(entry.name);
  }

  /**
   * The backups a vault can be restored from, newest first, each with the item count its header
   * names: the app's own, then the chosen folder's. One that does not read is left out.
   */
  async restorable(): Promise<CountedBackupEntry[]> {
    const counted: CountedBackupEntry[] = [];
    for (const entry of await this.list()) {
      try {
        const itemCount =
          entry.location === BackupLocation.app
            ? await this.codec.itemCountOf(this.directory.readPieces(entry.name))
            : this.codec.parse(await this.read(entry)).itemCount;
        counted.push({ ...entry, itemCount });
      } catch {
        // A damaged or vanished file is no backup to offer.
      }
    }
    return counted;
  }
}
