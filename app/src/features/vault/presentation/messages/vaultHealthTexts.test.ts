/*
 * Checks the two texts that carry a number, where the singular and plural forms could go wrong.
 * The fixed titles and the lines built from a field label alone are not covered here.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';
import { vaultHealthTexts } from './vaultHealthTexts';

const item = new VaultItem({
  id: 'i',
  type: VaultItemType.login,
  title: 'Mail',
  createdAt: UtcDateTime.parseIso('2025-01-01T00:00:00Z'),
});
const concern = { item, fieldId: 'password', fieldLabel: 'Password' };

describe('vaultHealthTexts', () => {
  // The count includes the item the line is about, so 2 items leave 1 other and 3 leave 2.
  it.each([
    [2, 'Password is also used in 1 other item'],
    [3, 'Password is also used in 2 other items'],
  ])('words a password shared by %i items', (itemCount, text) => {
    expect(vaultHealthTexts.reusedLine({ ...concern, itemCount })).toBe(text);
  });

  // Zero takes the plural form, like every count here except 1.
  it.each([
    [1, '1 password checked on this phone.'],
    [0, '0 passwords checked on this phone.'],
    [12, '12 passwords checked on this phone.'],
  ])('counts %i checked passwords', (count, text) => {
    expect(vaultHealthTexts.checked(count)).toBe(text);
  });
});
