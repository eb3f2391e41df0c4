import type { NotificationChannel } from '@core/platform/NotificationChannel';

/** The one channel of the app: review reminders on vault items. */
export const vaultRemindersChannel: NotificationChannel = Object.freeze({
  id: 'vault_reminders',
  name: 'Vault reminders',
  description: 'Reminders you set on vault items',
  sound: true,
  vibration: true,
  badge: true,
  lockScreen: 'private',
  exact: false,
  allowWhileIdle: true,
});
