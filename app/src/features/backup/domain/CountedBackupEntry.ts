import type { BackupEntry } from './BackupEntry';

/** A listed backup with the number of items its header says it holds (null when unknown). */
export interface CountedBackupEntry extends BackupEntry {
  readonly itemCount: number | null;
}
