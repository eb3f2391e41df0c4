/*
 * Pins the exact wording the vault-file flows show after an import or a failure, and the name an
 * export gets. The texts come from pure functions, so each case is a plain input and its expected
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { FileAccessException } from '@core/platform/FileAccessException';
import { VaultLockedException } from '@features/vault';
import { VaultFiles } from '../application/VaultFiles';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';
import { importResultMessage } from './importResultMessage';
import { vaultFileErrorText } from './vaultFileErrorText';

describe('vault-file texts', () => {
  // A zero import count picks the first sentence whatever was skipped; otherwise a zero skipped
  // count drops the part after the comma.
  it.each([
    { imported: 0, skipped: 5, text: 'Nothing new to import (5 already in your vault).' },
    { imported: 3, skipped: 2, text: 'Imported 3 item(s), 2 already present.' },
    { imported: 3, skipped: 0, text: 'Imported 3 item(s).' },
  ])('reports $imported imported and $skipped skipped', ({ imported, skipped, text }) => {
    expect(importResultMessage({ imported, skipped })).toBe(text);
  });

  // The last two cases share the fallback sentence: a locked vault has no wording of its own, and
  // a raw message such as 'x' must not reach the owner.
  it.each([
    {
      name: 'a format refusal',
      error: new TsVaultFormatException(TsVaultFormatException.notAVaultFile),
      text: 'This is not a Tessary vault file.',
    },
    {
      name: 'a file too large to hand over',
      error: new FileAccessException('too_large'),
      text: 'This file is too large.',
    },
    {
      name: 'another file failure',
      error: new FileAccessException('io'),
      text: 'The file could not be read.',
    },
    {
      name: 'a lock meanwhile',
      error: new VaultLockedException(),
      text: 'Something went wrong. Nothing was changed.',
    },
    {
      name: 'anything else',
      error: new Error('x'),
      text: 'Something went wrong. Nothing was changed.',
    },
  ])('shows $name as one sentence', ({ error, text }) => {
    expect(vaultFileErrorText(error)).toBe(text);
  });

  it('names an exported file by the local time', () => {
    // Months count from zero, so 11 is December; 9, 5 and 7 are padded to 090507.
    expect(VaultFiles.fileName(new Date(2026, 11, 16, 9, 5, 7))).toBe(
      'Tessary-2026-12-16-090507.tsvault',
    );
  });
});
