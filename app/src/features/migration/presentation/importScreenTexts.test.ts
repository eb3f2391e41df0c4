/*
 * Checks the sentences the import screen builds from errors, problems and counts, by comparing
 * whole strings. The functions under test are pure, so each case passes plain values and reads the
 * result, with no screen or vault involved. Most cases are table rows chosen around a branch: one
 * row per kind of error, per noun for a left-out part, and per singular or plural form.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { FileAccessException } from '@core/platform/FileAccessException';
import { VaultItemType } from '@features/vault';
import type { ImportEntry } from '../domain/ImportEntry';
import { ImportFileException } from '../domain/ImportFileException';
import { ImportFormat } from '../domain/ImportFormat';
import { FILE_TOO_LARGE, FILE_UNREADABLE, importErrorText } from './importErrorText';
import {
  importButtonLabel,
  importDoneMessage,
  importProblemLine,
  importTypeCounts,
  identicalEntriesLine,
} from './importPreviewLines';

describe('the import screen texts', () => {
  // The TypeError row matters most: its own message must not reach the owner, so the expected text
  // is the general fallback.
  it.each([
    [new ImportFileException(ImportFileException.encryptedJson), ImportFileException.encryptedJson],
    [new FileAccessException('too_large'), FILE_TOO_LARGE],
    [new FileAccessException('io'), FILE_UNREADABLE],
    [new TypeError('x is undefined'), FALLBACK_MESSAGE],
  ])('says one sentence for %o', (error, text) => {
    expect(importErrorText(error)).toBe(text);
  });

  it.each([
    [ImportFormat.chromiumCsv, 'Row 4: Unreadable date'],
    [ImportFormat.bitwardenJson, 'Item 4: Unreadable date'],
    [ImportFormat.kdbx, 'Entry 4: Unreadable date'],
  ])('names a left-out %s part as its file counts it', (format, line) => {
    expect(importProblemLine(format, { row: 4, reason: 'Unreadable date' })).toBe(line);
  });

  // Zero takes the plural like 2 does, and the left-out sentence changes its verb too: 1 gives
  // "was", 3 gives "were".
  it.each([
    [1, 0, 'Import 1 item', 'Imported 1 item.'],
    [2, 1, 'Import 2 items', 'Imported 2 items. 1 entry that could not be read was left out.'],
    [0, 3, 'Import 0 items', 'Imported 0 items. 3 entries that could not be read were left out.'],
  ])('counts %i items and %i left out', (count, leftOut, button, done) => {
    expect(importButtonLabel(count)).toBe(button);
    expect(importDoneMessage(count, leftOut)).toBe(done);
  });

  it('counts items per type in the category order, leaving out types with none', () => {
    // The cast lets an entry carry a type and nothing else, which is enough because
    // importTypeCounts reads no other field.
    const entry = (type: VaultItemType) => ({ type }) as ImportEntry;
    const counts = importTypeCounts({
      format: ImportFormat.bitwardenJson,
      entries: [VaultItemType.note, VaultItemType.login, VaultItemType.note].map(entry),
      problems: [],
    });
    // Note comes first in the input but login first in the result, since the order follows
    // VaultItemType.values; types counted as 0 are filtered out.
    expect(counts.map(({ type, count }) => [type.name, count])).toEqual([
      ['login', 1],
      ['note', 2],
    ]);
  });
});

describe('identicalEntriesLine', () => {
  it.each([
    [0, null],
    [
      1,
      '1 item looks identical to another in this file. All are imported; you can delete the copies later.',
    ],
    [
      3,
      '3 items look identical to another in this file. All are imported; you can delete the copies later.',
    ],
  ])('for %d repeats says %s', (count, line) => {
    expect(identicalEntriesLine(count)).toBe(line);
  });
});
