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

/** Named after the section or row they lead to, as its screen shows it. */
const SECTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['vault_security', 'Open Vault security'],
  ['auto_lock', 'Open Auto-lock'],
  ['privacy', 'Open Privacy'],
  ['data', 'Open Data'],
  ['vault_health', 'Open Vault health'],
  ['connected_apps', 'Open Connected apps'],
  ['recently_deleted', 'Open Recently deleted'],
  ['notification_privacy', 'Open Notification privacy'],
]);

/** The labels of help articles' action buttons. */
export const LearnActions = {
  /**
   * The text after "Take me there · " for an action and its section, if any; "Open Settings"
   * for any other action.
   */
  label(action: string, section: string | null = null): string {
    return (
      (section === null ? undefined : SECTION_LABELS.get(section)) ??
      LABELS.get(action) ??
      'Open Settings'
    );
  },
  /** Every section's label, by section name. */
  sectionLabels: SECTION_LABELS,
};
