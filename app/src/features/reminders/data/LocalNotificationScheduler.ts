import type { MethodChannel } from '@core/platform/MethodChannel';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { LocalNotifications } from '@core/platform/LocalNotifications';
import { vaultRemindersChannel } from './vaultRemindersChannel';

/**
 * Schedules the app's notifications on the "vault_reminders" channel. The platform's own
 * notification settings page is reached through the security channel, which is where the
 * native layer answers "openNotificationSettings".
 */
export class LocalNotificationScheduler {
  constructor(
    private readonly notifications: LocalNotifications,
    private readonly securityChannel: Pick<MethodChannel, 'invokeMethod'>,
  ) {}

  initialize(): Promise<void> {
    return this.notifications.initialize();
  }

  cancelAll(): Promise<void> {
    return this.notifications.cancelAll();
  }

  schedule(id: number, title: string, body: string, at: UtcDateTime): Promise<void> {
    return this.notifications.schedule({ id, title, body, at, channel: vaultRemindersChannel });
  }

  permissionGranted(): Promise<boolean | null> {
    return this.notifications.permissionGranted();
  }

  requestPermission(): Promise<boolean | null> {
    return this.notifications.requestPermission();
  }

  async openSettings(): Promise<boolean> {
    // A platform that opens its settings page answers nothing; only a browser says false.
    return (await this.securityChannel.invokeMethod('openNotificationSettings')) !== false;
  }
}
