import type { VaultItem } from '../../domain/VaultItem';
import { itemTileSubtitle } from './itemTileSubtitle';

/**
 * The second line of an item row in a list of every category: the category first, then what
 * the row shows anyway (never a secret), without naming the category twice.
 */
export function typedItemTileSubtitle(item: VaultItem): string {
  const subtitle = itemTileSubtitle(item);
  return subtitle === item.type.label ? subtitle : `${item.type.label} · ${subtitle}`;
}
