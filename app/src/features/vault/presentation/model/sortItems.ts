import type { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemSort } from '../../domain/ItemSort';
import type { VaultItem } from '../../domain/VaultItem';
import { sortByTitle } from './sortByTitle';

/** Latest first; an item with no date goes after every dated one. */
function latestFirst(date: (item: VaultItem) => UtcDateTime | null) {
  return (a: VaultItem, b: VaultItem): number => {
    const first = date(a);
    const second = date(b);
    if (first === null) return second === null ? 0 : 1;
    if (second === null) return -1;
    return second.compareTo(first);
  };
}

const byUpdate = latestFirst((item) => item.updatedAt);
const byUse = latestFirst((item) => item.lastUsedAt);

/**
 * The items in the order `sort` names, as a new list. Items that tie (the same date, or never
 * used) keep title order among themselves, so the order never depends on how the list came.
 */
export function sortItems(items: readonly VaultItem[], sort: ItemSort): VaultItem[] {
  const byTitle = sortByTitle(items);
  // The built-in sort is stable, so the title order survives among ties.
  if (sort === ItemSort.recentlyUpdated) return byTitle.sort(byUpdate);
  if (sort === ItemSort.recentlyUsed) return byTitle.sort(byUse);
  return byTitle;
}
