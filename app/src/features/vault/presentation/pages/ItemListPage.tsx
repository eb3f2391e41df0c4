import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, fileTrayOutline } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { AppServices } from '@app/AppServices';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { ChoiceChip } from '@app/widgets/ChoiceChip';
import { EmptyState } from '@app/widgets/EmptyState';
import { SearchField } from '@app/widgets/SearchField';
import { ItemSort } from '../../domain/ItemSort';
import type { VaultItem } from '../../domain/VaultItem';
import { folderChoices } from '../model/folderChoices';
import { ItemSearchIndex } from '../model/ItemSearchIndex';
import { ITEM_TILE_HEIGHT, ItemTile } from '../widgets/ItemTile';
import { NO_MATCHES_TEXT } from '../messages/noMatchesText';
import { openItemDetail } from './openItemDetail';
import { sortItems } from '../model/sortItems';
import { useScrollElement } from '../widgets/useScrollElement';
import { useStableItems } from '../widgets/useStableItems';
import { VirtualList } from '../widgets/VirtualList';
import './VaultHomePage.css';
import { BackButton } from '@app/navigation/BackButton';

export interface ItemListPageProps {
  readonly services: AppServices;
  readonly title: string;
  /** Which of the vault's items the list holds; keep the same function for the page's life. */
  readonly predicate: (item: VaultItem) => boolean;
  /** Names each item's category in its row, for a list that mixes them. */
  readonly showTypes?: boolean;
}

/**
 * The items of one category (or the favourites, or all), in the order the owner chose, narrowed
 * by a search and by folder if the owner likes. The search text lives only as long as the page;
 * the order is kept in the settings, for every list.
 */
export function ItemListPage({ services, title, predicate, showTypes = false }: ItemListPageProps) {
  const vault = services.vault;
  useRedrawOn(vault);
  useRedrawOn(services.settings);
  const navigator = useNavigator();
  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useScrollElement(content);
  const items = useStableItems(vault.items);
  const list = useMemo(() => items.filter(predicate), [items, predicate]);
  const index = useMemo(() => ItemSearchIndex.build(list), [list]);
  const folders = useMemo(() => folderChoices(list), [list]);
  const [query, setQuery] = useState('');
  const sort = services.settings.current.itemSort;
  const [chosenFolder, setChosenFolder] = useState<string | null>(null);
  // A folder whose last item left the list is no longer offered, so it no longer narrows it.
  const folder = chosenFolder !== null && folders.includes(chosenFolder) ? chosenFolder : null;
  // Sorted once per change of the items or the order, so a keystroke only filters.
  const sorted = useMemo(() => sortItems(list, sort), [list, sort]);
  const shown = useMemo(() => {
    let found = sorted;
    if (query.trim() !== '') {
      const matches = new Set(index.search(query));
      found = sorted.filter((item) => matches.has(item));
    }
    return folder === null ? found : found.filter((item) => item.folder === folder);
  }, [sorted, index, query, folder]);
  const chooseSort = (choice: ItemSort) => {
    if (choice === sort) return;
    // The new order shows at once; should it fail to be stored, it lasts until the app closes.
    services.settings
      .update(services.settings.current.copyWith({ itemSort: choice }))
      .catch(() => undefined);
  };
  const open = useCallback(
    (item: VaultItem) => void openItemDetail(navigator, services, item),
    [navigator, services],
  );

  return (
    <IonPage data-testid="item-list-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        {list.length === 0 ? (
          <EmptyState
            icon={fileTrayOutline}
            title="Nothing here yet"
            message="Items you add to this category appear here."
            testId="item-list-empty"
          />
        ) : (
          <>
            <SearchField
              query={query}
              onChange={setQuery}
              label={`Search ${title}`}
              testId="item-list-search"
            />
            <div className="ts-chip-row ts-sort-chips" role="radiogroup" aria-label="Sort by">
              {ItemSort.values.map((choice) => (
                <ChoiceChip
                  key={choice.name}
                  label={choice.label}
                  selected={choice === sort}
                  onSelect={() => chooseSort(choice)}
                  testId={`item-sort-${choice.name}`}
                />
              ))}
            </div>
            {folders.length > 0 ? (
              <div className="ts-folder-chips" role="radiogroup" aria-label="Folder">
                <FolderChip
                  label="All"
                  selected={folder === null}
                  onSelect={() => setChosenFolder(null)}
                />
                {folders.map((name) => (
                  <FolderChip
                    key={name}
                    label={name}
                    selected={folder === name}
                    onSelect={() => setChosenFolder(name)}
                  />
                ))}
              </div>
            ) : null}
            {shown.length === 0 ? (
              <p className="ts-no-results" data-testid="item-list-no-matches">
                {NO_MATCHES_TEXT}
              </p>
            ) : (
              <VirtualList
                count={shown.length}
                rowHeight={ITEM_TILE_HEIGHT}
                rowKey={(index) => shown[index]?.id ?? String(index)}
                renderRow={(index) => {
                  const item = shown[index];
                  return item ? <ItemTile item={item} onTap={open} showType={showTypes} /> : null;
                }}
                scrollElement={scrollElement}
                label={title}
                testId="item-list"
              />
            )}
            <div className="ts-list-end" />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

function FolderChip({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? 'ts-chip ts-chip-with-icon ts-chip-selected' : 'ts-chip'}
      onClick={onSelect}
    >
      {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
      {label}
    </button>
  );
}
