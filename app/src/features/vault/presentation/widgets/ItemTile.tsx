import { star } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { memo } from 'react';
import type { VaultItem } from '../../domain/VaultItem';
import { ItemTypeAvatar } from './ItemTypeAvatar';
import { MaskIcon } from './MaskIcon';
import { itemTileSubtitle } from '../messages/itemTileSubtitle';
import { typedItemTileSubtitle } from '../messages/typedItemTileSubtitle';
import '../pages/VaultHomePage.css';

export interface ItemTileProps {
  readonly item: VaultItem;
  readonly onTap: (item: VaultItem) => void;
  /** Replaces the favourite star; may hold its own buttons. */
  readonly trailing?: ReactNode;
  /** Names the category in the subtitle, for lists that mix categories. */
  readonly showType?: boolean;
}

/** The height of every item row, which the long lists rely on to lay rows out unmeasured. */
export const ITEM_TILE_HEIGHT = 72;

/**
 * One item row: the category badge, the title and a subtitle that never shows a secret, and
 * the favourite star or what the caller puts at the end. Plain elements rather than list-item
 * components, because long lists mount and drop rows as they scroll.
 */
export const ItemTile = memo(function ItemTile({
  item,
  onTap,
  trailing,
  showType = false,
}: ItemTileProps) {
  const end =
    trailing ??
    (item.favourite ? (
      <span className="ts-item-tile-star" role="img" aria-label="Favourite">
        <MaskIcon icon={star} size={22} />
      </span>
    ) : null);
  return (
    <div className="ts-item-tile" data-testid="item-tile" data-item-id={item.id}>
      <button type="button" className="ts-item-tile-main" onClick={() => onTap(item)}>
        <ItemTypeAvatar type={item.type} />
        <span className="ts-item-tile-text">
          <span className="ts-item-tile-title">{item.title}</span>
          <span className="ts-item-tile-subtitle">
            {showType ? typedItemTileSubtitle(item) : itemTileSubtitle(item)}
          </span>
        </span>
      </button>
      {end ? <span className="ts-item-tile-trailing">{end}</span> : null}
    </div>
  );
});
