import type { LocalNotifications } from '@core/platform/LocalNotifications';
import type { Clock } from '@core/time/Clock';
import { connectedAppsChannel } from '../data/connectedAppsChannel';

/** The words of the notification: no app, item, field or value, as lock screens show them. */
export const REQUEST_NOTIFICATION_TITLE = 'A connected app is asking for a secret';
export const REQUEST_NOTIFICATION_BODY = 'Open Tessary to review the request.';
/** One notification stands for every waiting request; a newer one replaces it. */
export const REQUEST_NOTIFICATION_ID = 0x7ffffff0;

export interface RequestNotifierOptions {
  /** The ids of the requests waiting now. */
  readonly pendingIds: () => Promise<readonly string[]>;
  readonly notifications: LocalNotifications;
  readonly clock: Clock;
}

/**
 * Posts one local notification when a request arrives that the owner has not seen, while the
 * app is in the background; requests already on screen before it went there are not repeated.
 */
export class RequestNotifier {
  readonly #options: RequestNotifierOptions;
  #seen = new Set<string>();

  constructor(options: RequestNotifierOptions) {
    this.#options = options;
  }

  /** The requests the owner could see on screen count as seen. */
  seen(ids: readonly string[]): void {
    this.#seen = new Set(ids);
  }

  async check(): Promise<void> {
    const ids = await this.#options.pendingIds();
    const fresh = ids.some((id) => !this.#seen.has(id));
    this.#seen = new Set(ids);
    if (!fresh || (await this.#options.notifications.permissionGranted()) !== true) return;
    await this.#options.notifications.schedule({
      id: REQUEST_NOTIFICATION_ID,
      title: REQUEST_NOTIFICATION_TITLE,
      body: REQUEST_NOTIFICATION_BODY,
      at: this.#options.clock.now(),
      channel: connectedAppsChannel,
    });
  }
}
