import type { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemAttachment, PasswordHistoryEntry, VaultItem } from '@features/vault';
import type { AttachmentSource } from '@features/vault';
import type { ImportEntry } from '../domain/ImportEntry';

/** The items of an import and the bytes of their attachments, ready for the vault to take. */
export interface ImportedItems {
  readonly items: VaultItem[];
  readonly sources: AttachmentSource[];
}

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
): ImportedItems {
  const sources: AttachmentSource[] = [];
  const items = entries.map((entry) => {
    const attachments = (entry.attachments ?? []).map((file) => {
      const attachment = new ItemAttachment(
        newId(),
        file.name,
        file.mediaType,
        file.bytes.length,
        now,
      );
      sources.push({ attachment, bytes: new Blob([file.bytes as Uint8Array<ArrayBuffer>]) });
      return attachment;
    });
    return new VaultItem({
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
      history: (entry.history ?? []).map(
        (old) =>
          new PasswordHistoryEntry(old.fieldId, old.label, unixLines(old.value), old.changedAt),
      ),
      attachments,
    });
  });
  return { items, sources };
}
