import type { ReminderPermissions } from './ReminderPermissions';

export const REMINDERS_OFF_NOTICE = 'Reminders are off in Settings → Notifications & Reminders.';
export const NOT_ALLOWED_NOTICE =
  'The reminder will be saved, but Tessary cannot notify you until notifications are allowed.';

/**
 * What the editor says when a reminder is turned on: nothing when it will be delivered, else
 * why not. Asks for the notification permission when reminders are on and it is missing. A
 * failed or refused request only ends in the notice: the reminder is saved either way.
 */
export async function reminderNoticeOnTurningOn(
  remindersEnabled: boolean,
  reminders: ReminderPermissions,
): Promise<string | null> {
  if (!remindersEnabled) return REMINDERS_OFF_NOTICE;
  let granted: boolean;
  try {
    granted = (await reminders.permissionGranted()) || (await reminders.requestPermission());
  } catch {
    granted = false;
  }
  return granted ? null : NOT_ALLOWED_NOTICE;
}
