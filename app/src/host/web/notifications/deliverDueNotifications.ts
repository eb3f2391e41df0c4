// Shared by the page and the service worker, so it imports nothing but the schedule store.
import type { ReminderScheduleStore, ScheduleEntry } from './ReminderScheduleStore';

/** The app's launcher icon, the default icon of every notification. */
const LAUNCHER_ICON = '/icons/icon-192.png';

/** What delivery needs of a service-worker registration. */
export interface NotificationPoster {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

export interface DeliveryResult {
  readonly shown: number;
  /** Entries that could not be shown; they were put back for a later attempt. */
  readonly failed: number;
}

/**
 * The tag of a shown notification: its id and moment, so posting the same one again replaces
 * it instead of stacking up. The moment is part of it because the browser knows a tagged
 * notification by its tag, and closing one (every rebuild of the plan closes what is shown)
 * can take effect after a newer notification of the same item was posted; with the same tag
 * that newer one would vanish too.
 */
export function notificationTag(entry: ScheduleEntry): string {
  return `${entry.id}@${entry.at}`;
}

/**
 * Shows every planned notification that is due at `nowMs` and was not shown before. Only the
 * stored title and body are shown.
 */
export async function deliverDueNotifications(
  store: ReminderScheduleStore,
  poster: NotificationPoster,
  nowMs: number,
): Promise<DeliveryResult> {
  const due: ScheduleEntry[] = await store.claimDue(nowMs);
  let shown = 0;
  let failed = 0;
  for (const entry of due) {
    try {
      await poster.showNotification(entry.title, {
        body: entry.body,
        tag: notificationTag(entry),
        icon: LAUNCHER_ICON,
        lang: 'en-US',
      });
      shown++;
    } catch {
      failed++;
      await store.release(entry).catch(() => undefined);
    }
  }
  return { shown, failed };
}
