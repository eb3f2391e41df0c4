import type { IterableDirectoryHandle } from './fileSystemAccessTypes';
import { isAppBackupFileName } from './isAppBackupFileName';

/** The directory beside the database file where the app keeps its own backups. */
export const APP_BACKUP_DIRECTORY = 'backups';

/**
 * Deletes the app's own backups from the origin-private file system: every backup file and
 * leftover temporary backup file in "backups", and the directory itself once nothing else is
 * in it. A missing directory is nothing to do.
 */
export async function deleteAppBackupFiles(
  root: Promise<FileSystemDirectoryHandle> = navigator.storage.getDirectory(),
): Promise<void> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await root).getDirectoryHandle(APP_BACKUP_DIRECTORY);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
  const names: string[] = [];
  let others = 0;
  for await (const entry of (folder as IterableDirectoryHandle).values()) {
    if (entry.kind === 'file' && isAppBackupFileName(entry.name)) names.push(entry.name);
    else others += 1;
  }
  for (const name of names) await folder.removeEntry(name);
  if (others === 0) await (await root).removeEntry(APP_BACKUP_DIRECTORY);
}
