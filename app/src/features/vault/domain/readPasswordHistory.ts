import { PasswordHistoryEntry } from './PasswordHistoryEntry';

/**
 * The readable entries of a payload's history member, in their stored order. Anything that is
 * not a list gives no history and an unreadable entry is left out: like the reminder, history
 * never keeps the owner from the item itself.
 */
export function readPasswordHistory(json: unknown): PasswordHistoryEntry[] {
  if (!Array.isArray(json)) return [];
  const entries: PasswordHistoryEntry[] = [];
  for (const element of json as unknown[]) {
    const entry = PasswordHistoryEntry.fromJson(element);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}
