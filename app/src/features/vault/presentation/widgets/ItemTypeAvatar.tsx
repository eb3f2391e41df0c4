import type { VaultItemType } from '../../domain/VaultItemType';
import { itemTypeIcon } from '../model/itemTypeIcon';
import { MaskIcon } from './MaskIcon';
import '../pages/VaultHomePage.css';

/** A category's symbol in a round badge: the symbol `size` pixels, the circle's radius `size`. */
export function ItemTypeAvatar({ type, size = 22 }: { type: VaultItemType; size?: number }) {
  return (
    <span
      className="ts-item-avatar"
      style={{ width: size * 2, height: size * 2 }}
      aria-hidden="true"
    >
      <MaskIcon icon={itemTypeIcon(type)} size={size} />
    </span>
  );
}
