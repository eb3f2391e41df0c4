import { albumsOutline, chevronForward } from 'ionicons/icons';
import type { VaultItem } from '../../domain/VaultItem';
import type { VaultItemType } from '../../domain/VaultItemType';
import { MaskIcon } from './MaskIcon';
import '../pages/VaultHomePage.css';

/** The list's title, and the row's. */
export const ALL_ITEMS_TITLE = 'All items';

// One function for the page's life, as the list asks.
const everyItem = (_item: VaultItem) => true;

export interface AllItemsEntryProps {
  /** The categories' counts; the row shows their sum. */
  readonly counts: readonly { type: VaultItemType; count: number }[];
  /** Opens a list of the items `predicate` keeps, under `title`, each tile naming its category. */
  readonly onOpenList: (
    title: string,
    predicate: (item: VaultItem) => boolean,
    showTypes: boolean,
  ) => void;
}

/** The home's way to every item of the vault (those in Recently deleted aside), with the count. */
export function AllItemsEntry({ counts, onOpenList }: AllItemsEntryProps) {
  const total = counts.reduce((sum, { count }) => sum + count, 0);
  return (
    <div className="ts-tile-card">
      <button
        type="button"
        className="ts-sharing-row"
        data-testid="all-items"
        onClick={() => onOpenList(ALL_ITEMS_TITLE, everyItem, true)}
      >
        <MaskIcon className="ts-sharing-icon" icon={albumsOutline} size={24} />
        <span className="ts-sharing-label">{ALL_ITEMS_TITLE}</span>
        <span className="ts-category-count" data-testid="all-items-count">
          {total}
        </span>
        <MaskIcon icon={chevronForward} size={20} />
      </button>
    </div>
  );
}
