import type { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultItem } from '@features/vault/domain/VaultItem';
import type { ImportEntry } from '../domain/ImportEntry';

/** Windows (CR LF) and old Mac (CR) line ends as the single LF every other value has. */
function unixLines(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/**
 * The entries as new vault items, each with a fresh id. An entry keeps the date the other app
 * made it unless that lies after `now`. Every text comes with LF line ends, whichever system
 * wrote the export.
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
        title: unixLines(entry.title),
        folder: unixLines(entry.folder),
        website: unixLines(entry.website),
        notes: unixLines(entry.notes),
        fields: entry.fields.map((field) =>
          field.value.includes('\r') ? field.copyWith({ value: unixLines(field.value) }) : field,
        ),
        favourite: entry.favourite,
        createdAt:
          entry.createdAt !== null && entry.createdAt.epochMicroseconds <= now.epochMicroseconds
            ? entry.createdAt
            : now,
      }),
  );
}
