import { maskedTail } from '../../domain/maskedTail';
import type { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';

/**
 * The second line of an item row. A card shows only the tail of its number; any other item its
 * first plain value or website; an item with nothing to show names its category instead.
 */
export function itemTileSubtitle(item: VaultItem): string {
  let text = item.subtitle;
  if (item.type === VaultItemType.card) {
    const number = item.fields.find((field) => field.id === 'number' && field.value !== '');
    if (number !== undefined) text = maskedTail(number.value);
  }
  return text === '' ? item.type.label : text;
}
