/*
 * Runs extractFields over a table of items and requested names, and compares both the values it
 * provides and the order of their keys. Each row holds a title, an item, the names asked for and
 * the expected record; two small builders keep the items down to the parts a case depends on.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind, VaultField, VaultItem, VaultItemType } from '@features/vault';
import { extractFields } from './extractFields';

/**
 * The id doubles as the label, since extractFields looks fields up by id and value alone.
 */
const f = (id: string, value: string) =>
  new VaultField({ id, label: id, value, kind: FieldKind.text, sensitive: false });
/**
 * `extra` is spread last, so a row sets notes or website only when its case needs them.
 */
const item = (
  type: VaultItemType,
  fields: VaultField[],
  extra: Partial<{ notes: string; website: string }> = {},
) =>
  new VaultItem({
    id: 'i',
    type,
    title: 'T',
    fields,
    createdAt: UtcDateTime.parseIso('2025-01-01T00:00:00Z'),
    ...extra,
  });

describe('what an item provides for the names an app asks for', () => {
  it.each([
    [
      'a login for username and password, the first non-empty value of each id',
      item(VaultItemType.login, [f('username', ''), f('username', 'u'), f('password', 'p')]),
      ['password', 'username'],
      { password: 'p', username: 'u' },
    ],
    [
      'a card for username and password: nothing',
      item(VaultItemType.card, [f('number', '4111')]),
      ['username', 'password'],
      {},
    ],
    [
      'an empty pin falls back to the transaction PIN',
      item(VaultItemType.banking, [f('pin', ''), f('transaction_pin', '9911')]),
      ['pin'],
      { pin: '9911' },
    ],
    ['a login for card: nothing', item(VaultItemType.login, [f('username', 'u')]), ['card'], {}],
    [
      'a card for card: all four parts, even when empty',
      item(VaultItemType.card, [f('cardholder', 'A'), f('number', '4111')]),
      ['card'],
      { card: { cardholder: 'A', number: '4111', expiry: '', cvv: '' } },
    ],
    [
      'notes and website from the item, unknown names dropped',
      item(VaultItemType.login, [], { notes: 'n', website: 'w' }),
      ['notes', 'website', 'otp', 'shoe_size'],
      { notes: 'n', website: 'w' },
    ],
  ])('%s', (_name, vaultItem, names, expected) => {
    const provided = extractFields(vaultItem, names);
    expect(provided).toEqual(expected);
    // toEqual ignores key order, so the keys are compared as lists too. The first row asks for
    // password before username and must get them back in that order, although the item holds
    // username first.
    expect(Object.keys(provided)).toEqual(Object.keys(expected));
  });
});
