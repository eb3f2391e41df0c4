import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { ItemReminder } from '../../domain/ItemReminder';

/** How often a repeating reminder comes back: "1 year", "1 month", "6 months". */
function interval(months: number): string {
  if (months === 12) return '1 year';
  return months === 1 ? '1 month' : `${months} months`;
}

/** The subtitle of the reminder card on an item's detail screen. */
function detail(reminder: ItemReminder, now: UtcDateTime): string {
  if (reminder.at.isBefore(now)) return 'Due — review this item';
  if (reminder.months === null) return 'Specific date';
  return `${interval(reminder.months)} after last update`;
}

/** The subtitle of the editor's reminder switch; `formatDate` writes a medium date. */
function editorSwitch(reminder: ItemReminder | null, formatDate: (date: Date) => string): string {
  if (reminder === null) return 'Off';
  const date = formatDate(reminder.at.toDate());
  if (reminder.months === null) return `On ${date}`;
  return `${interval(reminder.months)} after last update · ${date}`;
}

/** The words the item screens use for a review reminder. */
export const reminderText = { interval, detail, editorSwitch } as const;
