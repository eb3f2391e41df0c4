const BACKUP_NAME = /^Tessary-backup-\d{8}-\d{6}-r\d+\.tsvault$/;

/**
 * Whether a file of the app's backup directory is one of the app's backups, or what is left of
 * one whose write was cut short; nothing else there is ever deleted.
 */
export function isAppBackupFileName(name: string): boolean {
  if (BACKUP_NAME.test(name)) return true;
  return name.startsWith('Tessary-backup-') && name.endsWith('.tsvault.tmp');
}
