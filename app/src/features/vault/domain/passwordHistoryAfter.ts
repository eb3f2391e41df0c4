import type { UtcDateTime } from '@core/time/UtcDateTime';
import { PasswordHistoryEntry } from './PasswordHistoryEntry';
import type { VaultItem } from './VaultItem';

/** Previous values kept per field; older ones are forgotten. */
export const PASSWORD_HISTORY_LIMIT = 10;

/**
 * The history `saved` is stored with when it replaces `previous` at `at`: the history of
 * `previous` plus, newest first, the value of each of its sensitive fields that `saved` changes
 * or no longer has, keeping the last `PASSWORD_HISTORY_LIMIT` values of each field. Empty values
 * are not recorded (there is nothing to recall), nor are values of fields that are not secret.
 */
export function passwordHistoryAfter(
  previous: VaultItem,
  saved: VaultItem,
  at: UtcDateTime,
): PasswordHistoryEntry[] {
  const savedValues = new Map(saved.fields.map((field) => [field.id, field.value]));
  const replaced = previous.fields
    .filter(
      (field) => field.sensitive && field.value !== '' && savedValues.get(field.id) !== field.value,
    )
    .map((field) => new PasswordHistoryEntry(field.id, field.label, field.value, at));
  const kept = new Map<string, number>();
  return [...replaced, ...previous.history].filter((entry) => {
    const count = (kept.get(entry.fieldId) ?? 0) + 1;
    kept.set(entry.fieldId, count);
    return count <= PASSWORD_HISTORY_LIMIT;
  });
}
