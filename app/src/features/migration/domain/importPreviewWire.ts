/*
 * Turns an import preview into data that survives a worker's message, and back. Structured cloning
 * drops the prototypes of class instances, so fields, item types, times and history entries travel
 * as JSON forms or text and are rebuilt on arrival. The two functions mirror each other member by
 * member.
 */
import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { PasswordHistoryEntry, VaultField, VaultItemType } from '@features/vault';
import type { PasswordHistoryEntryJson, VaultFieldJson } from '@features/vault';
import type { ImportAttachment, ImportEntry } from './ImportEntry';
import { ImportFormat } from './ImportFormat';
import type { ImportPreview } from './ImportPreview';
import type { ImportProblem } from './ImportProblem';

/** An import preview as plain data, which a worker can post: field and type objects as JSON. */
export interface ImportPreviewWire {
  readonly format: ImportFormat;
  readonly entries: readonly {
    readonly type: string;
    readonly title: string;
    readonly folder: string;
    readonly website: string;
    readonly notes: string;
    readonly fields: readonly VaultFieldJson[];
    readonly favourite: boolean;
    /**
     * ISO text as `toIso` writes it, or null when the entry has no creation time.
     */
    readonly createdAt: string | null;
    readonly history?: readonly PasswordHistoryEntryJson[];
    /** Plain objects with their bytes, which a worker's message copies as they are. */
    readonly attachments?: readonly ImportAttachment[];
  }[];
  readonly problems: readonly ImportProblem[];
  readonly notices?: readonly ImportProblem[];
}

/**
 * Members are copied by name, so one added to `ImportEntry` is lost on the way unless it is also
 * added here, to the wire type and to `previewFromWire`. An optional member that is absent stays
 * absent, while an empty list is truthy and stays an empty list.
 */
export function previewToWire(preview: ImportPreview): ImportPreviewWire {
  return {
    format: preview.format,
    entries: preview.entries.map((entry) => ({
      type: entry.type.name,
      title: entry.title,
      folder: entry.folder,
      website: entry.website,
      notes: entry.notes,
      fields: entry.fields.map((field) => field.toJson()),
      favourite: entry.favourite,
      createdAt: entry.createdAt?.toIso() ?? null,
      ...(entry.history ? { history: entry.history.map((old) => old.toJson()) } : {}),
      ...(entry.attachments
        ? {
            attachments: entry.attachments.map(({ name, mediaType, bytes }) => ({
              name,
              mediaType,
              bytes,
            })),
          }
        : {}),
    })),
    problems: preview.problems.map(({ row, reason }) => ({ row, reason })),
    ...(preview.notices
      ? { notices: preview.notices.map(({ row, reason }) => ({ row, reason })) }
      : {}),
  };
}

/** Reads a posted preview back; anything else than what `previewToWire` makes is a FormatError. */
export function previewFromWire(wire: ImportPreviewWire): ImportPreview {
  // The declared type says nothing about a message at run time, so the format is compared with the
  // known values first.
  if (!Object.values(ImportFormat).includes(wire.format)) {
    throw new FormatError('Invalid import preview.');
  }
  // An unknown type name makes `parse` throw, so a single bad entry refuses the whole preview.
  const entries: ImportEntry[] = wire.entries.map((entry) => ({
    type: VaultItemType.parse(entry.type),
    title: entry.title,
    folder: entry.folder,
    website: entry.website,
    notes: entry.notes,
    fields: entry.fields.map((field) => VaultField.fromJson(field)),
    favourite: entry.favourite,
    createdAt: entry.createdAt === null ? null : UtcDateTime.parseIso(entry.createdAt),
    ...(entry.history
      ? {
          history: entry.history.map((old) => {
            // `fromJson` can answer null; throwing then keeps an earlier value from vanishing
            // unnoticed.
            const read = PasswordHistoryEntry.fromJson(old);
            if (read === null) throw new FormatError('Invalid import preview.');
            return read;
          }),
        }
      : {}),
    ...(entry.attachments ? { attachments: entry.attachments } : {}),
  }));
  // Problems and notices are plain row and reason pairs, so there is nothing to rebuild.
  return {
    format: wire.format,
    entries,
    problems: wire.problems,
    ...(wire.notices ? { notices: wire.notices } : {}),
  };
}
