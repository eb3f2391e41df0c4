import type { ReminderService } from '@features/reminders';
/** What the item editor asks of the reminder service. */
export type ReminderPermissions = Pick<
  ReminderService,
  'permissionGranted' | 'requestPermission' | 'openSettings'
>;
