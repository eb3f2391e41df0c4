import type { UtcDateTime } from '../time/UtcDateTime';
import type { NotificationChannel } from './NotificationChannel';

/** One notification to show at a given moment. */
export interface LocalNotificationRequest {
  /** Positive; scheduling again under the same id replaces the earlier notification. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Scheduled in UTC, so a change of the phone's time zone does not move it. */
  readonly at: UtcDateTime;
  readonly channel: NotificationChannel;
}

/**
 * The platform's local-notification service. Failures of the service reject with
 * `LocalNotificationException`.
 */
export interface LocalNotifications {
  /**
   * Prepares the service (time-zone data, the app's launcher icon as every notification's
   * default icon). Safe to call more than once.
   */
  initialize(): Promise<void>;
  schedule(request: LocalNotificationRequest): Promise<void>;
  /** Cancels every notification of the app, scheduled or already shown. */
  cancelAll(): Promise<void>;
  /** Whether the app may post notifications; null when the platform gives no answer. */
  permissionGranted(): Promise<boolean | null>;
  /** Asks the owner (the system dialog); null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
}
