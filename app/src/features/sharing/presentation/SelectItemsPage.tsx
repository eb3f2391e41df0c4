/*
 * Lets the user tick vault items and hands the ticked ones to onChosen. The search text and the
 * set of ticked ids are kept as separate state, so narrowing the list does not lose ticks on rows
 * that the search hides. The rows come from the narrowed list, while the answer is filtered from
 * the whole vault list at the moment the button is tapped.
 */
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonPage,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import type { SharingScreenServices } from './SharingScreenServices';
import { BackButton } from '@app/navigation/BackButton';
import { useRedrawOn } from '@app/useRedrawOn';
import { ItemTypeAvatar, liveItemsByTitle } from '@features/vault';
import type { VaultItem } from '@features/vault';
import './sharing.css';

/** The items offered: live ones by title, narrowed by the search text. */
export function selectableItems(items: readonly VaultItem[], search: string): VaultItem[] {
  return liveItemsByTitle(items, search);
}

export interface SelectItemsPageProps {
  readonly services: SharingScreenServices;
  readonly title: string;
  readonly onChosen: (items: VaultItem[]) => void;
}

/** Ticks vault items to share; answers them in the vault's order. */
export function SelectItemsPage({ services, title, onChosen }: SelectItemsPageProps) {
  // The rows are worked out afresh from the vault on each draw, so a change in the vault has to
  // cause a draw to become visible.
  useRedrawOn(services.vault);
  const [search, setSearch] = useState('');
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const shown = selectableItems(services.vault.items, search);
  const toggle = (id: string, on: boolean) => {
    // Works on a copy, because React compares state by identity: changing the current set in place
    // and setting it again would not redraw the check boxes or the button.
    const next = new Set(ticked);
    if (on) next.add(id);
    else next.delete(id);
    setTicked(next);
  };
  // Counts ticked ids, not visible rows. With three items ticked and a search that shows one of
  // them, the button still reads "Share 3 items", and all three are answered.
  const count = ticked.size;
  return (
    <IonPage data-testid="select-items">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">{title}</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            placeholder="Search"
            aria-label="Search"
            value={search}
            onIonInput={(event) => setSearch(event.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {shown.map((item) => (
          <IonItem key={item.id} lines="none" data-testid="select-item">
            {/* The check box holds the item's title, so the whole row is its target. */}
            <IonCheckbox
              justify="start"
              labelPlacement="end"
              className="ts-select-item-checkbox"
              checked={ticked.has(item.id)}
              onIonChange={(event) => toggle(item.id, event.detail.checked)}
            >
              <span className="ts-select-item-title">{item.title}</span>
              {item.website !== '' ? (
                <span className="ts-select-item-website">{item.website}</span>
              ) : null}
            </IonCheckbox>
            <span slot="end">
              <ItemTypeAvatar type={item.type} />
            </span>
          </IonItem>
        ))}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton
            expand="block"
            disabled={count === 0}
            style={{ margin: '8px 16px' }}
            onClick={() => onChosen(services.vault.items.filter((item) => ticked.has(item.id)))}
          >
            {count === 0 ? 'Select items' : `Share ${count} item${count === 1 ? '' : 's'}`}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
