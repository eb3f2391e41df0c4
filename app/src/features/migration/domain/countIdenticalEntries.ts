import type { ImportEntry } from './ImportEntry';

/** Everything an owner sees of an entry, as one text that is equal exactly for equal entries. */
function contentOf(entry: ImportEntry): string {
  return JSON.stringify([
    entry.type.name,
    entry.title,
    entry.folder,
    entry.website,
    entry.notes,
    entry.favourite,
    entry.fields.map((field) => [field.label, field.kind.name, field.value]),
  ]);
}

/**
 * How many entries repeat one that comes before them in the same file, value for value: each is
 * still imported (the owner decides later which to keep), and the preview says how many look
 * identical.
 */
export function countIdenticalEntries(entries: readonly ImportEntry[]): number {
  const seen = new Set<string>();
  let repeats = 0;
  for (const entry of entries) {
    const content = contentOf(entry);
    if (seen.has(content)) repeats += 1;
    else seen.add(content);
  }
  return repeats;
}
