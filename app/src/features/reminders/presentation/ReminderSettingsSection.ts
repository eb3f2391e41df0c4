/** The sections of the reminder settings screen that can be brought into view from elsewhere. */
export const ReminderSettingsSection = {
  notificationPrivacy: 'notificationPrivacy',
} as const;

export type ReminderSettingsSection =
  (typeof ReminderSettingsSection)[keyof typeof ReminderSettingsSection];
