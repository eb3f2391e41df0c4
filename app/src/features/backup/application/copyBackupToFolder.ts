import type { BackupDirectory } from '@core/storage/BackupDirectory';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { backupsToPrune } from '../domain/backupNames';
import type { BackupFolderAccess } from './BackupFolderAccess';

export const FOLDER_WRITE_FAILED =
  'Could not write to the backup folder. Choose it again in Backup & Restore.';

/**
 * Copies the app's backup `name` into `folder` and prunes the folder; gives the folder
 * message, or null. Never throws: a folder that fails leaves the app's own backup standing.
 */
export async function copyBackupToFolder(
  files: BackupFolderAccess,
  directory: BackupDirectory,
  folder: string,
  name: string,
  now: UtcDateTime,
): Promise<string | null> {
  try {
    // Copied a piece at a time, as it was written: never the whole file in memory.
    const writer = await files.folderWriter(folder, name);
    try {
      for await (const piece of directory.readPieces(name)) await writer.write(piece);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    const names = (await files.folderList(folder)).map((file) => file.name);
    for (const stale of backupsToPrune(names, now)) await files.folderDelete(folder, stale);
    return null;
  } catch {
    return FOLDER_WRITE_FAILED;
  }
}
