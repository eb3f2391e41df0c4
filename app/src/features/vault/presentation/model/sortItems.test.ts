import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemSort } from '../../domain/ItemSort';
import { VaultItemType } from '../../domain/VaultItemType';
import { sortItems } from './sortItems';
import { itemOf } from './vaultItemFixture.node';

const at = (iso: string) => UtcDateTime.parseIso(iso);

/** Titles with the dates they were last changed and last used (null: never). */
const ITEMS = (
  [
    ['zoo', '2025-04-01T08:00:00Z', null],
    ['Banana', '2025-05-01T08:00:00Z', '2025-05-02T08:00:00Z'],
    ['apple', '2025-04-01T08:00:00Z', '2025-05-02T08:00:00.000001Z'],
    ['cherry', '2025-05-01T08:00:00.000001Z', null],
    ['Date', '2025-03-01T09:30:00Z', '2025-01-01T00:00:00Z'],
  ] as const
).map(([title, updated, used]) =>
  itemOf(
    VaultItemType.login,
    title,
    {},
    {
      updatedAt: at(updated),
      lastUsedAt: used === null ? null : at(used),
    },
  ),
);

describe('sortItems', () => {
  it.each([
    [ItemSort.byName, ['apple', 'Banana', 'cherry', 'Date', 'zoo']],
    // A microsecond decides; equal dates fall back to title order.
    [ItemSort.recentlyUpdated, ['cherry', 'Banana', 'apple', 'zoo', 'Date']],
    // Never-used items go last, by title.
    [ItemSort.recentlyUsed, ['apple', 'Banana', 'Date', 'cherry', 'zoo']],
  ])('orders by $label', (sort, titles) => {
    expect(sortItems(ITEMS, sort).map((item) => item.title)).toEqual(titles);
    // The order does not depend on the order the items came in.
    expect(sortItems([...ITEMS].reverse(), sort).map((item) => item.title)).toEqual(titles);
  });

  it('leaves the given list as it was', () => {
    const before = ITEMS.map((item) => item.title);
    sortItems(ITEMS, ItemSort.recentlyUsed);
    expect(ITEMS.map((item) => item.title)).toEqual(before);
  });

  it.each([
    ['name', ItemSort.byName],
    ['updated', ItemSort.recentlyUpdated],
    ['used', ItemSort.recentlyUsed],
    ['Used', ItemSort.byName],
    ['', ItemSort.byName],
    [2, ItemSort.byName],
    [null, ItemSort.byName],
    [undefined, ItemSort.byName],
  ])('reads the stored choice %j', (stored, sort) => {
    expect(ItemSort.parse(stored)).toBe(sort);
  });
});
