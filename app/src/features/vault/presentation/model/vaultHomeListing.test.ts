import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultItemType } from '../../domain/VaultItemType';
import { countByType } from './countByType';
import { folderChoices } from './folderChoices';
import { itemTileSubtitle } from '../messages/itemTileSubtitle';
import { typedItemTileSubtitle } from '../messages/typedItemTileSubtitle';
import { recentlyUsed } from './recentlyUsed';
import { resultCountLabel } from '../messages/resultCountLabel';
import { itemOf } from './vaultItemFixture.node';

const at = (iso: string) => UtcDateTime.parseIso(iso);

describe('countByType', () => {
  it('gives every category in grid order, empty ones with zero', () => {
    const items = [
      itemOf(VaultItemType.pin, 'a'),
      itemOf(VaultItemType.card, 'b'),
      itemOf(VaultItemType.pin, 'c'),
      itemOf(VaultItemType.custom, 'd'),
    ];
    expect(countByType(items).map(({ type, count }) => [type.pluralLabel, count])).toEqual([
      ['Passwords', 0],
      ['PINs', 2],
      ['Banking', 0],
      ['Cards', 1],
      ['Secure Notes', 0],
      ['Wi-Fi', 0],
      ['Licences', 0],
      ['Custom', 1],
    ]);
  });
});

describe('recentlyUsed', () => {
  it('keeps the latest uses first, leaves out unused items and stops at the limit', () => {
    const used = (title: string, iso: string | null) =>
      itemOf(VaultItemType.login, title, {}, { lastUsedAt: iso === null ? null : at(iso) });
    const items = [
      used('never', null),
      used('march', '2025-03-10T08:00:00Z'),
      used('may', '2025-05-01T08:00:00Z'),
      used('april', '2025-04-02T08:00:00Z'),
      used('may, a microsecond later', '2025-05-01T08:00:00.000001Z'),
    ];
    expect(recentlyUsed(items, 3).map((item) => item.title)).toEqual([
      'may, a microsecond later',
      'may',
      'april',
    ]);
    expect(recentlyUsed(items, 5)).toHaveLength(4);
  });
});

describe('folderChoices', () => {
  it('gives each non-empty folder once, upper case before lower case', () => {
    const items = ['apple', 'Zoo', '', 'apple', 'Work', 'zoo'].map((folder) =>
      itemOf(VaultItemType.note, 't', {}, { folder }),
    );
    expect(folderChoices(items)).toEqual(['Work', 'Zoo', 'apple', 'zoo']);
  });
});

describe('itemTileSubtitle', () => {
  it.each([
    [
      'a card shows only its number tail',
      VaultItemType.card,
      { cardholder: 'A. Lovelace', number: '4242 4242 4242 1234' },
      '',
      '•••• 1234',
    ],
    [
      'a card with a short number shows only bullets',
      VaultItemType.card,
      { number: '1 2 3 4' },
      '',
      '••••',
    ],
    [
      'a card without a number shows its first plain value',
      VaultItemType.card,
      { cardholder: ' A. Lovelace ', cvv: '123' },
      '',
      'A. Lovelace',
    ],
    [
      'a card with nothing falls back to the website',
      VaultItemType.card,
      {},
      'bank.example',
      'bank.example',
    ],
    ['a card with nothing at all names its category', VaultItemType.card, {}, '', 'Card'],
    [
      'a login shows its username, not its password',
      VaultItemType.login,
      { password: 'hunter2', username: 'ada' },
      'x.example',
      'ada',
    ],
    [
      'a login with only a password names its category',
      VaultItemType.login,
      { password: 'hunter2' },
      '',
      'Password',
    ],
    [
      'an account number is never shown in clear',
      VaultItemType.banking,
      { account: 'DE4450010517' },
      '',
      'Bank account',
    ],
  ])('%s', (_name, type, values, website, expected) => {
    expect(itemTileSubtitle(itemOf(type, 'Item', values, { website }))).toBe(expected);
  });
});

describe('typedItemTileSubtitle', () => {
  it.each([
    [
      'names the category before the username',
      VaultItemType.login,
      { username: 'ada' },
      'Password · ada',
    ],
    [
      'still hides a card number',
      VaultItemType.card,
      { number: '4242 4242 4242 1234' },
      'Card · •••• 1234',
    ],
    ['names the category once when it is all there is', VaultItemType.pin, { pin: '4821' }, 'PIN'],
  ])('%s', (_name, type, values, expected) => {
    expect(typedItemTileSubtitle(itemOf(type, 'Item', values))).toBe(expected);
  });
});

describe('resultCountLabel', () => {
  it.each([
    [0, '0 results'],
    [1, '1 result'],
    [2, '2 results'],
    [10000, '10000 results'],
  ])('%i gives %j', (count, label) => {
    expect(resultCountLabel(count)).toBe(label);
  });
});
