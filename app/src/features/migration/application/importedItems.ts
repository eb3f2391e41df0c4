import type { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultItem } from '@features/vault/domain/VaultItem';
import type { ImportEntry } from '../domain/ImportEntry';

/**
 * The entries as new vault items, each with a fresh id. An entry keeps the date the other app
 * made it unless that lies after `now`.
 */
export function importedItems(
  entries: readonly ImportEntry[],
  now: UtcDateTime,
  newId: () => string = () => globalThis.crypto.randomUUID(),
): VaultItem[] {
  return entries.map(
    (entry) =>
      new VaultItem({
        id: newId(),
        type: entry.type,
        title: entry.title,
        folder: entry.folder,
        website: entry.website,
        notes: entry.notes,
        fields: entry.fields,
        favourite: entry.favourite,
        createdAt:
          entry.createdAt !== null && entry.createdAt.epochMicroseconds <= now.epochMicroseconds
            ? entry.createdAt
            : now,
      }),
  );
}
