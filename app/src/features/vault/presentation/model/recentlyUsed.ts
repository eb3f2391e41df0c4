import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { VaultItem } from '../../domain/VaultItem';

type UsedItem = VaultItem & { readonly lastUsedAt: UtcDateTime };

/** The `limit` items whose secrets were used last, latest first; never-used items are left out. */
export function recentlyUsed(items: readonly VaultItem[], limit: number): VaultItem[] {
  return items
    .filter((item): item is UsedItem => item.lastUsedAt !== null)
    .sort((a, b) => b.lastUsedAt.compareTo(a.lastUsedAt))
    .slice(0, limit);
}
