import type { VaultItem } from './VaultItem';

/**
 * The items not in the recycle bin whose title or website holds `search` (trimmed, any case),
 * by title; every live item for an empty search. What a screen offers to pick items from.
 */
export function liveItemsByTitle(items: readonly VaultItem[], search: string): VaultItem[] {
  const needle = search.trim().toLowerCase();
  return items
    .filter((item) => item.deletedAt === null)
    .filter(
      (item) =>
        needle === '' ||
        item.title.toLowerCase().includes(needle) ||
        item.website.toLowerCase().includes(needle),
    )
    .sort((a, b) => a.title.toLowerCase().localeCompare(b.title.toLowerCase()));
}
