import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { VaultItem } from '@features/vault';
import { notificationIdFor } from './notificationIdFor';
import { ScheduledReminder } from './ScheduledReminder';

export const REMINDER_TITLE = 'Tessary';
export const GENERIC_REMINDER_BODY = 'You have a vault item that needs your attention.';

/** The two settings a plan depends on (`AppSettings` has both). */
export interface ReminderPlanSettings {
  readonly remindersEnabled: boolean;
  readonly showNamesInNotifications: boolean;
}

/**
 * The notifications to schedule for `items` at `now`, in the items' order: one per live item
 * whose reminder lies after `now`. Reminders that are due or past are left to the item
 * screens. The body names the item only when the owner chose so, and never carries any other
 * content (fields, notes, website, type), since notifications show outside the vault.
 */
export function planReminders(
  items: readonly VaultItem[],
  settings: ReminderPlanSettings,
  now: UtcDateTime,
): ScheduledReminder[] {
  if (!settings.remindersEnabled) return [];
  const plan: ScheduledReminder[] = [];
  for (const item of items) {
    const reminder = item.reminder;
    if (item.deletedAt !== null || reminder === null || !reminder.at.isAfter(now)) continue;
    const title = item.title.trim();
    const body =
      settings.showNamesInNotifications && title !== ''
        ? `Reminder: ${title} needs your attention.`
        : GENERIC_REMINDER_BODY;
    plan.push(new ScheduledReminder(notificationIdFor(item.id), reminder.at, REMINDER_TITLE, body));
  }
  return plan;
}
