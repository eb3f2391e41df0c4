/** The names on the reminder settings screen, quoted by help articles (a help test compares them). */
export const REMINDER_SETTINGS_LABELS = Object.freeze({
  vaultReminders: 'Vault Reminders',
  defaultReminder: 'Default reminder',
  notificationPrivacy: 'Notification privacy',
  hideNames: 'Hide Item Names',
  showNames: 'Show Item Names',
});
