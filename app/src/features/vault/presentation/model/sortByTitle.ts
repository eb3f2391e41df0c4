import type { VaultItem } from '../../domain/VaultItem';

/**
 * The items in list order: by title, lower-cased, in plain character-code order (so "Zoo"
 * sorts after "apple", and "Émile" after both). Each title is lower-cased once per call rather
 * than once per comparison. Equal titles keep no particular order.
 */
export function sortByTitle(items: readonly VaultItem[]): VaultItem[] {
  return items
    .map((item) => ({ item, key: item.title.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ item }) => item);
}
