import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ImportEntry } from './ImportEntry';

/** The bytes of a fixture export written for the tests (`migration/fixtures/`). */
export function importFixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(import.meta.dirname, '..', 'fixtures', name)));
}

/** An entry as plain values for comparing: fields as "label: value", secrets marked "*". */
export function entrySummary(entry: ImportEntry) {
  return {
    type: entry.type.name,
    title: entry.title,
    folder: entry.folder,
    website: entry.website,
    notes: entry.notes,
    favourite: entry.favourite,
    fields: entry.fields
      .filter((field) => field.value !== '')
      .map((field) => `${field.label}${field.sensitive ? '*' : ''}: ${field.value}`),
  };
}
