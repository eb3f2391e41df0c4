// What other features may use of reminders; everything else in it is its own.
export type { ReminderService } from './application/ReminderService';
export { openNotificationSettings } from './presentation/openNotificationSettings';
export { ReminderSettingsPage } from './presentation/ReminderSettingsPage';
