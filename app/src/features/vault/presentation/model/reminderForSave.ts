import type { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemReminder } from '../../domain/ItemReminder';

/**
 * The reminder an item is saved with. A repeating reminder counts from the moment of saving,
 * whatever its earlier due date was, so reviewing and saving an item starts its period again;
 * a one-off reminder keeps its date.
 */
export function reminderForSave(
  reminder: ItemReminder | null,
  now: UtcDateTime,
): ItemReminder | null {
  if (reminder === null || reminder.months === null) return reminder;
  return ItemReminder.afterMonths(reminder.months, now);
}
