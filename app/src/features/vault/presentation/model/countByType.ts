import type { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';

/** How many of the items each category holds, for every category in grid order (zeros too). */
export function countByType(items: readonly VaultItem[]): { type: VaultItemType; count: number }[] {
  const counts = VaultItemType.values.map(() => 0);
  for (const item of items) counts[item.type.index] = (counts[item.type.index] ?? 0) + 1;
  return VaultItemType.values.map((type) => ({ type, count: counts[type.index] ?? 0 }));
}
