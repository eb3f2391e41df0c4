import type { FolderEntry } from '@core/platform/FolderEntry';

/**
 * The app's own backup directory ("backups" in the app's private storage). Implementations
 * create it when it is missing.
 */
export interface BackupDirectory {
  /** The plain files directly inside it, with their sizes; subdirectories are left out. */
  list(): Promise<FolderEntry[]>;
  read(name: string): Promise<Uint8Array>;
  /** Writes the whole file and completes only once its bytes are on storage. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Renames `from` over `to`, replacing any file of that name. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a file that is not there is no failure. */
  delete(name: string): Promise<void>;
}
