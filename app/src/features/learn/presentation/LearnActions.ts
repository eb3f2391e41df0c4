const LABELS: ReadonlyMap<string, string> = new Map([
  ['open_add_item', 'Add an item'],
  ['open_recovery', 'Open Recovery'],
  ['open_backup', 'Open Backup & Restore'],
  ['open_restore', 'Open Backup & Restore'],
  ['open_sharing', 'Open Shared'],
  ['open_scan_qr', 'Open Shared'],
  ['open_reminders', 'Open Notifications & Reminders'],
  ['open_account', 'Open Online account'],
]);

/** The labels of help articles' action buttons. */
export const LearnActions = {
  /** The text after "Take me there · " for an action; "Open Settings" for any other. */
  label(action: string): string {
    return LABELS.get(action) ?? 'Open Settings';
  },
};
