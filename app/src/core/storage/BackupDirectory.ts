import type { FolderEntry } from '@core/platform/FolderEntry';
import type { BackupFileWriter } from './BackupFileWriter';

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
  /**
   * Opens `name` for a write in pieces, so that a backup never needs to be in memory whole;
   * any file of that name is replaced.
   */
  createWriter(name: string): Promise<BackupFileWriter>;
  /** The file's bytes in order, a few MiB at a time; a piece is not kept once handed on. */
  readPieces(name: string): AsyncIterable<Uint8Array>;
  /** Renames `from` over `to`, replacing any file of that name. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a file that is not there is no failure. */
  delete(name: string): Promise<void>;
}
