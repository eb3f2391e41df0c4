/** The "Status" line of the backup screen. */
export interface BackupStatusView {
  readonly text: string;
  /** Shown in the error colour, with "Retry". */
  readonly failed: boolean;
}

/** By the first rule that holds: running, failed, up to date, else pending. */
export function backupStatus(
  busy: boolean,
  lastError: string | null,
  upToDate: boolean,
): BackupStatusView {
  if (busy) return { text: 'Backing up…', failed: false };
  if (lastError !== null) return { text: `Backup failed · ${lastError}`, failed: true };
  return { text: upToDate ? 'Up to date' : 'Backup pending', failed: false };
}
