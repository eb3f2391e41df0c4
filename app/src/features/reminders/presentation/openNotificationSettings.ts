import { replaceSnackBar } from '@app/widgets/snackBarSlot';
import type { ReminderService } from '../application/ReminderService';

/** Said where the browser has no notification settings page to open. */
export const ALLOW_NOTIFICATIONS_HINT =
  "To allow notifications, open this site's settings from the icon beside the address bar and set Notifications to Allow.";

/**
 * Opens the notification settings for the app; where there are none to open (a browser),
 * says instead how to allow notifications for this site, until the owner dismisses it.
 */
export async function openNotificationSettings(
  reminders: Pick<ReminderService, 'openSettings'>,
): Promise<void> {
  if (await reminders.openSettings()) return;
  await replaceSnackBar({
    message: ALLOW_NOTIFICATIONS_HINT,
    duration: 0,
    cssClass: 'ts-snack',
    htmlAttributes: { 'data-testid': 'snack' },
    buttons: [{ text: 'OK', role: 'cancel' }],
  });
}
