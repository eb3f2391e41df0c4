import type { NotificationChannel } from '@core/platform/NotificationChannel';

/** Connected apps' requests waiting on the phone while the app is in the background. */
export const connectedAppsChannel: NotificationChannel = Object.freeze({
  id: 'connected_apps',
  name: 'Connected app requests',
  description: 'A connected app is waiting for your answer',
  sound: true,
  vibration: true,
  badge: true,
  lockScreen: 'private',
  exact: false,
  allowWhileIdle: true,
});
