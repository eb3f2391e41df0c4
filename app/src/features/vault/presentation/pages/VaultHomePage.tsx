/*
 * Draws the vault's start page: reminder and warning cards, a search field, and below them either
 * search results, an overview or an invitation to add the first item. The items pass through a
 * stabilising hook into memoised values, namely a search index, counts, favourites and recent
 * items, so typing a query only repeats the search. The query decides first which body is drawn,
 * and the number of items decides after that. Taps lead on through the navigator to details and
 * filtered lists, or through callbacks to the recovery screen and the Shared tab.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { LearnButton } from '@features/learn';
import {
  add,
  chevronForward,
  close,
  fileTrayFullOutline,
  keyOutline,
  lockClosedOutline,
  paperPlaneOutline,
  shieldOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { AppServices } from '@app/AppServices';
import type { Navigator } from '@app/navigation/Navigator';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { EmptyState } from '@app/widgets/EmptyState';
import { SearchField } from '@app/widgets/SearchField';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { useIsShown } from '@app/widgets/useIsShown';
import type { VaultItem } from '../../domain/VaultItem';
import type { VaultItemType } from '../../domain/VaultItemType';
import { AllItemsEntry } from '../widgets/AllItemsEntry';
import { countByType } from '../model/countByType';
import { ItemListPage } from './ItemListPage';
import { ItemSearchIndex } from '../model/ItemSearchIndex';
import { ITEM_TILE_HEIGHT, ItemTile } from '../widgets/ItemTile';
import { itemTypeIcon } from '../model/itemTypeIcon';
import { MaskIcon } from '../widgets/MaskIcon';
import { NO_MATCHES_TEXT } from '../messages/noMatchesText';
import { openItemDetail } from './openItemDetail';
import { recentlyUsed } from '../model/recentlyUsed';
import { recoveryReminderDismissed } from '../model/recoveryReminderDismissed';
import { resultCountLabel } from '../messages/resultCountLabel';
import { showAddItemSheet } from '../sheets/showAddItemSheet';
import { useScrollElement } from '../widgets/useScrollElement';
import { useStableItems } from '../widgets/useStableItems';
import { VirtualList } from '../widgets/VirtualList';
import './VaultHomePage.css';
import { VAULT_HOME_LABELS } from './vaultHomeLabels';

export interface VaultHomePageProps {
  readonly services: AppServices;
  /** Shows the Shared tab of the home shell. */
  readonly onSelectSharedTab: () => void;
  /** Opens the recovery key screen. */
  readonly onOpenRecovery: () => void;
}

/** How many favourites and recently used items the overview shows. */
const OVERVIEW_ROWS = 5;

/**
 * Used both for the short list in the overview and for the full list behind "See all", so the two
 * agree on what belongs in them.
 */
const isFavourite = (item: VaultItem) => item.favourite;

/**
 * The Vault tab: search, the categories with their counts, favourites and recently used items,
 * the recovery-key reminder, unreadable items, and the way to add one. The search text lives
 * here, and the home shell keeps this page alive across tab switches, so it survives them.
 */
export function VaultHomePage({ services, onSelectSharedTab, onOpenRecovery }: VaultHomePageProps) {
  const vault = services.vault;
  useRedrawOn(vault);
  // The dismissal lives outside this component, so the page has to listen to it separately for the
  // card to go away when "Later" is tapped.
  useRedrawOn(recoveryReminderDismissed);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const content = useRef<HTMLIonContentElement>(null);
  // The result list does not get a scroll area of its own here; it is given the scrolling element
  // of the page content, which also carries the cards and the search field.
  const scrollElement = useScrollElement(content);
  const [query, setQuery] = useState('');

  // The memos below depend on this array directly or through the index, and React compares
  // dependencies by identity. A new array at each render would rebuild the index at each key
  // press.
  const items = useStableItems(vault.items);
  const index = useMemo(() => ItemSearchIndex.build(items), [items]);
  // Null means that no search is going on, while an empty array means a search without hits; the
  // body relies on the difference. Only the empty string counts as no search, so a single space is
  // already passed to the index.
  const results = useMemo(() => (query === '' ? null : index.search(query)), [index, query]);
  // Worked out once per change of the items, not each time the overview comes back into view.
  const counts = useMemo(() => countByType(items), [items]);
  // Filtering comes before cutting. With eight favourites the first five in the index's order are
  // shown, with two both are; cutting first would miss a favourite that stands sixth among all
  // items.
  const favourites = useMemo(
    () => index.sorted.filter(isFavourite).slice(0, OVERVIEW_ROWS),
    [index],
  );
  const recent = useMemo(() => recentlyUsed(items, OVERVIEW_ROWS), [items]);

  // Keeps the same function as long as navigator and services stay the same, so the tiles are not
  // handed a new tap handler at each render.
  const open = useCallback(
    (item: VaultItem) => void openItemDetail(navigator, services, item),
    [navigator, services],
  );
  // Passes isShown along so that the add flow can ask whether this page is still there.
  const addItem = () => void showAddItemSheet(services, navigator, isShown);
  const recovery = vault.recoveryStatus;
  // Three things must hold for the reminder: it was not dismissed, a recovery status exists, and
  // that status has no verification time. A null status shows no card.
  const showRecoveryCard =
    !recoveryReminderDismissed.value && recovery !== null && recovery.verifiedAt === null;
  // Counted apart from the items. If there are no readable items and two undecryptable ones, the
  // page shows both the warning with "2" and the empty state.
  const undecryptable = vault.undecryptableCount;

  let body;
  // Tested before the number of items, so a query typed into an empty vault gives the no-matches
  // text and not the invitation to add an item.
  if (results !== null) {
    // The list is told one fixed height for its rows, so a change to the tile's height has to go
    // through ITEM_TILE_HEIGHT as well.
    body = (
      <>
        <SectionHeader title={resultCountLabel(results.length)} />
        {results.length === 0 ? (
          <p className="ts-no-results">{NO_MATCHES_TEXT}</p>
        ) : (
          <VirtualList
            count={results.length}
            rowHeight={ITEM_TILE_HEIGHT}
            rowKey={(i) => results[i]?.id ?? String(i)}
            renderRow={(i) => {
              // An index without a result draws nothing, and rowKey falls back to the index itself
              // in that case, so neither callback fails on a missing entry.
              const item = results[i];
              return item ? <ItemTile item={item} onTap={open} /> : null;
            }}
            scrollElement={scrollElement}
            label="Search results"
            testId="search-results"
          />
        )}
      </>
    );
  } else if (items.length > 0) {
    // The overview receives the prepared lists as props and computes none of them, so leaving a
    // search does not mean counting and sorting again.
    body = (
      <Overview
        services={services}
        navigator={navigator}
        counts={counts}
        favourites={favourites}
        recent={recent}
        onOpen={open}
        onSelectSharedTab={onSelectSharedTab}
      />
    );
  } else {
    // Its button calls the same function as the floating one, which stays visible here too.
    body = (
      <EmptyState
        icon={shieldOutline}
        title="Your vault is empty"
        message="Add your first password, PIN, card or note. Everything is encrypted on this phone."
        testId="vault-empty"
        button={
          <IonButton className="ts-add-first" onClick={addItem}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Add item
          </IonButton>
        }
      />
    );
  }

  // The cards and the search field stand outside the changing body. The field therefore stays
  // mounted, and keeps its focus, when the first letter replaces the overview with results.
  return (
    <IonPage data-testid="vault-home">
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Vault</IonTitle>
          <IonButtons slot="end">
            <LearnButton services={services} />
            <IonButton
              aria-label="Lock now"
              title="Lock now"
              data-testid="lock-now"
              onClick={() => void services.autoLock.lockNow()}
            >
              <IonIcon slot="icon-only" icon={lockClosedOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        {showRecoveryCard ? <RecoveryCard onOpen={onOpenRecovery} /> : null}
        <SearchField
          query={query}
          onChange={setQuery}
          label="Search passwords, PINs & secrets"
          testId="vault-search"
        />
        {undecryptable > 0 ? (
          <div className="ts-home-card ts-undecryptable-card" role="status">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <div className="ts-home-card-text">
              <span className="ts-home-card-title">
                {undecryptable} item(s) could not be decrypted
              </span>
              <span className="ts-home-card-subtitle">They were left untouched on this phone.</span>
            </div>
          </div>
        ) : null}
        {body}
        <div className="ts-list-end" />
        <div slot="fixed" className="ts-fab-slot">
          <IonButton className="ts-extended-fab" onClick={addItem} data-testid="add-item">
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {VAULT_HOME_LABELS.add}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The card is a plain container with two buttons side by side, because HTML does not allow one
 * button inside another. Tapping "Later" therefore does not also open the recovery screen.
 */
function RecoveryCard({ onOpen }: { onOpen: () => void }) {
  return (
    <div className="ts-home-card ts-recovery-card" data-testid="recovery-card">
      <button type="button" className="ts-home-card-main" onClick={onOpen}>
        <IonIcon icon={keyOutline} aria-hidden="true" />
        <span className="ts-home-card-text">
          <span className="ts-home-card-title">Save your Recovery Key</span>
          <span className="ts-home-card-subtitle">
            You need it to restore your encrypted backup on a new phone. Settings → Recovery.
          </span>
        </span>
      </button>
      <button
        type="button"
        className="ts-icon-button"
        aria-label="Later"
        title="Later"
        onClick={() => {
          // Writes the shared value, not state of this card, and the page listening to it then
          // leaves the card out. The recovery status itself is unchanged.
          recoveryReminderDismissed.value = true;
        }}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

interface OverviewProps {
  readonly services: AppServices;
  readonly navigator: Navigator;
  /**
   * Drawn in the given order, one cell per entry; an entry with a count of zero still gets its
   * cell.
   */
  readonly counts: readonly { type: VaultItemType; count: number }[];
  /** The first favourites by title. */
  readonly favourites: readonly VaultItem[];
  /** The items used last, latest first. */
  readonly recent: readonly VaultItem[];
  readonly onOpen: (item: VaultItem) => void;
  /**
   * Used by both sharing rows, so neither tells the tab whether received or sent items were
   * wanted.
   */
  readonly onSelectSharedTab: () => void;
}

function Overview({
  services,
  navigator,
  counts,
  favourites,
  recent,
  onOpen,
  onSelectSharedTab,
}: OverviewProps) {
  // Hands the list page a predicate, not the items already picked out here. "See all" is thus not
  // limited to the five favourites of the overview. The page is made inside the function given to
  // push, and showTypes stays false unless a caller asks for it.
  const openList = (title: string, predicate: (item: VaultItem) => boolean, showTypes = false) =>
    void navigator.push(() => (
      <ItemListPage services={services} title={title} predicate={predicate} showTypes={showTypes} />
    ));
  // Types are compared by identity, so this relies on items and counts referring to the same type
  // objects; an equal-looking copy would match no item.
  const openCategory = (type: VaultItemType) =>
    openList(type.pluralLabel, (item) => item.type === type);

  // Favourites and recently used items lose their heading along with their rows when empty, while
  // the categories and the sharing rows are drawn regardless.
  return (
    <>
      <AllItemsEntry counts={counts} onOpenList={openList} />
      <SectionHeader title="Categories" />
      <div className="ts-category-grid-frame">
        <div className="ts-category-grid" data-testid="category-grid">
          {counts.map(({ type, count }) => (
            <button
              key={type.name}
              type="button"
              className="ts-category-cell"
              onClick={() => openCategory(type)}
              data-testid={`category-${type.name}`}
            >
              <MaskIcon className="ts-category-icon" icon={itemTypeIcon(type)} size={24} />
              <span className="ts-category-text">
                <span className="ts-category-label">{type.pluralLabel}</span>
                <span className="ts-category-count" data-testid="category-count">
                  {count}
                </span>
              </span>
            </button>
          ))}
        </div>
      </div>
      {favourites.length > 0 ? (
        <>
          <SectionHeader
            title={VAULT_HOME_LABELS.favourites}
            trailing={
              <IonButton
                fill="clear"
                size="small"
                onClick={() => openList('Favourites', isFavourite)}
              >
                See all
              </IonButton>
            }
          />
          <div className="ts-tile-card" data-testid="favourites">
            {favourites.map((item) => (
              <ItemTile key={item.id} item={item} onTap={onOpen} />
            ))}
          </div>
        </>
      ) : null}
      {recent.length > 0 ? (
        <>
          <SectionHeader title={VAULT_HOME_LABELS.recentlyUsed} />
          <div className="ts-tile-card" data-testid="recently-used">
            {recent.map((item) => (
              <ItemTile key={item.id} item={item} onTap={onOpen} />
            ))}
          </div>
        </>
      ) : null}
      <SectionHeader title="Sharing" />
      <div className="ts-tile-card">
        <SharingRow icon={fileTrayFullOutline} label="Shared with me" onTap={onSelectSharedTab} />
        <SharingRow icon={paperPlaneOutline} label="Shared by me" onTap={onSelectSharedTab} />
      </div>
    </>
  );
}

/**
 * The whole row is one native button, so it can be reached by keyboard without further code. The
 * label is its visible text, and the arrow at the end is there for both rows alike.
 */
function SharingRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="ts-sharing-row" onClick={onTap}>
      <MaskIcon className="ts-sharing-icon" icon={icon} size={24} />
      <span className="ts-sharing-label">{label}</span>
      <MaskIcon icon={chevronForward} size={20} />
    </button>
  );
}
