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
 * Shows every planned notification that is due at `nowMs` and was not shown before. Each is
 * tagged with its id, so if it were ever posted again it would replace itself instead of
 * stacking up. Only the stored title and body are shown.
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
        tag: String(entry.id),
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
