/*
 * Guards the fixed category list and contrasts two ways of parsing stored names. An unknown item
 * type throws, while an unknown password prompt falls back to never. Both compare names exactly,
 * including their case.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@core/errors/FormatError';
import { PasswordPrompt } from './PasswordPrompt';
import { VaultItemType } from './VaultItemType';

describe('VaultItemType', () => {
  it('lists the categories in menu order with their labels', () => {
    expect(VaultItemType.values.map((t) => [t.name, t.label, t.pluralLabel])).toEqual([
      ['login', 'Password', 'Passwords'],
      ['pin', 'PIN', 'PINs'],
      ['banking', 'Bank account', 'Banking'],
      ['card', 'Card', 'Cards'],
      ['note', 'Secure note', 'Secure Notes'],
      ['wifi', 'Wi-Fi network', 'Wi-Fi'],
      ['licence', 'Software licence', 'Licences'],
      ['custom', 'Custom item', 'Custom'],
    ]);
    // Each index must equal the position in the list, so moving a category means changing both.
    expect(VaultItemType.values.map((t) => t.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('parses exact member names only', () => {
    for (const type of VaultItemType.values) expect(VaultItemType.parse(type.name)).toBe(type);
    // "values" and "constructor" are real properties of the class, so a lookup by property name
    // would wrongly accept them; parse compares member names instead. "license" differs from the
    // stored "licence" by one letter.
    for (const name of ['Login', ' login', 'license', 'values', 'constructor', '', 3, null]) {
      expect(() => VaultItemType.parse(name)).toThrow(new FormatError('Unknown item type.'));
    }
  });
});

describe('PasswordPrompt.parse', () => {
  it.each([
    ['never', PasswordPrompt.never],
    ['afterRestart', PasswordPrompt.afterRestart],
    ['daily', PasswordPrompt.daily],
    ['weekly', PasswordPrompt.weekly],
    ['monthly', PasswordPrompt.monthly],
    ['Daily', PasswordPrompt.never],
    ['yearly', PasswordPrompt.never],
    [2, PasswordPrompt.never],
    [null, PasswordPrompt.never],
    [undefined, PasswordPrompt.never],
  ])('%j gives %s', (value, prompt) => {
    expect(PasswordPrompt.parse(value)).toBe(prompt);
  });

  it('keeps the intervals exact', () => {
    // A day is 24 × 60 × 60 = 86,400 seconds, and a month is a flat 30 days whatever the calendar
    // says.
    expect(PasswordPrompt.daily.interval?.inSeconds).toBe(86_400);
    expect(PasswordPrompt.monthly.interval?.inDays).toBe(30);
    expect(PasswordPrompt.values.filter((p) => p.checksRestart)).not.toContain(
      PasswordPrompt.never,
    );
  });
});
