/*
 * Pins the whole text of a saved recovery key, so a change to its title, blank lines, hyphens,
 * warning or final line break fails here.
 */
import { describe, expect, it } from 'vitest';
import { recoveryKeyFileText } from './recoveryKeyFileText';

describe('recoveryKeyFileText', () => {
  it('starts with the title line and holds the key as given, ending in one line break', () => {
    const key = 'ABCD-EFGH-IJKL-MNOP-QRST-UVWX-YZ23-4567';
    expect(recoveryKeyFileText(key)).toBe(
      'Tessary Recovery Key\n\nABCD-EFGH-IJKL-MNOP-QRST-UVWX-YZ23-4567\n\n' +
        'Keep this private. Anyone with this key and your backup file can open your vault.\n',
    );
  });
});
