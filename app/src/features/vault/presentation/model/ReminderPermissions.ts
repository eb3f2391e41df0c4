import type { ReminderService } from '@features/reminders/application/ReminderService';

/** What the item editor asks of the reminder service. */
export type ReminderPermissions = Pick<
  ReminderService,
  'permissionGranted' | 'requestPermission' | 'openSettings'
>;
