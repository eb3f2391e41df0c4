import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, fileTrayOutline } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { AppServices } from '@app/AppServices';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { EmptyState } from '@app/widgets/EmptyState';
import type { VaultItem } from '../../domain/VaultItem';
import { folderChoices } from '../model/folderChoices';
import { ITEM_TILE_HEIGHT, ItemTile } from '../widgets/ItemTile';
import { openItemDetail } from './openItemDetail';
import { sortByTitle } from '../model/sortByTitle';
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
}

/** The items of one category (or the favourites), by title, narrowed by folder if the owner likes. */
export function ItemListPage({ services, title, predicate }: ItemListPageProps) {
  const vault = services.vault;
  useRedrawOn(vault);
  const navigator = useNavigator();
  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useScrollElement(content);
  const items = useStableItems(vault.items);
  const list = useMemo(() => sortByTitle(items.filter(predicate)), [items, predicate]);
  const folders = useMemo(() => folderChoices(list), [list]);
  const [chosenFolder, setChosenFolder] = useState<string | null>(null);
  // A folder whose last item left the list is no longer offered, so it no longer narrows it.
  const folder = chosenFolder !== null && folders.includes(chosenFolder) ? chosenFolder : null;
  const shown = useMemo(
    () => (folder === null ? list : list.filter((item) => item.folder === folder)),
    [list, folder],
  );
  const open = useCallback(
    (item: VaultItem) => void openItemDetail(navigator, services, item),
    [navigator, services],
  );

  return (
    <IonPage data-testid="item-list-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{title}</IonTitle>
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
            <VirtualList
              count={shown.length}
              rowHeight={ITEM_TILE_HEIGHT}
              rowKey={(index) => shown[index]?.id ?? String(index)}
              renderRow={(index) => {
                const item = shown[index];
                return item ? <ItemTile item={item} onTap={open} /> : null;
              }}
              scrollElement={scrollElement}
              label={title}
              testId="item-list"
            />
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
