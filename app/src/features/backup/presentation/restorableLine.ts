import type { CountedBackupEntry } from '../domain/CountedBackupEntry';
import { BackupLocation } from '../domain/BackupLocation';

/** "Inside the app · 12 item(s)": where a backup is and how many items its header names. */
export function restorableLine(entry: CountedBackupEntry): string {
  const where = entry.location === BackupLocation.app ? 'Inside the app' : 'Backup folder';
  return entry.itemCount === null ? where : `${where} · ${entry.itemCount} item(s)`;
}
