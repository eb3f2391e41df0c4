/**
 * A failure reported by the platform's notification service (storage refused, the service
 * unavailable, posting not allowed). Callers treat it as an expected condition, unlike a
 * programming error.
 */
export class LocalNotificationException extends Error {
  override readonly name = 'LocalNotificationException';

  constructor(message = 'The notification service failed.', options?: { cause?: unknown }) {
    super(message, options);
  }
}
