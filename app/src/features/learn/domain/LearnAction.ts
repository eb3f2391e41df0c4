/** The in-app places a help article's button may lead to; the home shell opens them. */
export const LEARN_ACTIONS: ReadonlySet<string> = new Set([
  'open_add_item',
  'open_recovery',
  'open_backup',
  'open_restore',
  'open_sharing',
  'open_scan_qr',
  'open_reminders',
  'open_settings',
  'open_account',
  'open_autolock',
]);
