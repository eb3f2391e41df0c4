import type { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemSort } from '../../domain/ItemSort';
import type { VaultItem } from '../../domain/VaultItem';
import { sortByTitle } from './sortByTitle';

interface Keyed {
  readonly item: VaultItem;
  readonly title: string;
  /** Milliseconds since the epoch, -∞ for no date; then the microsecond within it. */
  readonly ms: number;
  readonly us: number;
}

/** Latest first, ties by lower-cased title; an item with no date goes after every dated one. */
function latestFirst(
  items: readonly VaultItem[],
  date: (item: VaultItem) => UtcDateTime | null,
): VaultItem[] {
  // Each key is worked out once per call rather than once per comparison.
  const keyed: Keyed[] = items.map((item) => {
    const at = date(item);
    return {
      item,
      title: item.title.toLowerCase(),
      ms: at === null ? -Infinity : at.epochMilliseconds,
      us: at === null ? 0 : at.microsecondOfMillisecond,
    };
  });
  keyed.sort((a, b) => {
    if (a.ms !== b.ms) return a.ms < b.ms ? 1 : -1;
    if (a.us !== b.us) return a.us < b.us ? 1 : -1;
    return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
  });
  return keyed.map(({ item }) => item);
}

/**
 * The items in the order `sort` names, as a new list. Items that tie (the same date, or never
 * used) are in title order among themselves, so the order never depends on how the list came.
 */
export function sortItems(items: readonly VaultItem[], sort: ItemSort): VaultItem[] {
  if (sort === ItemSort.recentlyUpdated) return latestFirst(items, (item) => item.updatedAt);
  if (sort === ItemSort.recentlyUsed) return latestFirst(items, (item) => item.lastUsedAt);
  return sortByTitle(items);
}
