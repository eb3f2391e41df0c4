/*
 * Draws the vault's trashed items as rows with a restore and an erase button, or an empty state
 * when there are none. The list is read from the vault controller at each render and never copied
 * into page state, so a finished action shows once the page redraws. Both buttons go through one
 * runner that lets a single action proceed at a time and turns a failure into a short message.
 * Since those actions can outlast the page, the runner asks whether the page is still shown before
 * touching its state.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowUndoOutline, trashBinOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { useRedrawOn } from '@app/useRedrawOn';
import { confirmDialog } from '@app/widgets/confirmDialog';
import { EmptyState } from '@app/widgets/EmptyState';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import type { VaultController } from '../../application/VaultController';
import type { VaultItem } from '../../domain/VaultItem';
import { ItemTile } from '../widgets/ItemTile';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { RECENTLY_DELETED_LABELS as D } from './recentlyDeletedLabels';

/** What the recycle bin needs of the service container. */
export interface RecentlyDeletedServices {
  readonly vault: VaultController;
}

/**
 * A row has nothing to open here, so the tap that the tile asks for does nothing; the two trailing
 * buttons are the only actions.
 */
const ignoreTap = () => undefined;

/**
 * "Recently deleted": the items in the recycle bin, each with "Restore" and "Erase now". The
 * vault erases them by itself 30 days after they were deleted.
 */
export function RecentlyDeletedPage({ services }: { services: RecentlyDeletedServices }) {
  const { vault } = services;
  useRedrawOn(vault);
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  // Holds the same fact as the busy state but changes at once. The state value stays false until
  // the next render, so two quick taps would both pass a check on it.
  const busyNow = useRef(false);
  const items = vault.trashedItems;

  // Taps made during an action are dropped, not queued: with a restore pending, a tap on erase
  // returns at the first line.
  const run = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
    } catch {
      // The error ends here, which is why the click handlers can discard the promise.
      if (isShown()) void showSnack(FALLBACK_MESSAGE);
    } finally {
      // The ref is released even when the page is gone; only the state update depends on the page
      // being shown.
      busyNow.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const restore = (item: VaultItem) => run(() => vault.restore(item));

  const erase = (item: VaultItem) =>
    run(async () => {
      // The question is asked inside the runner, so the buttons of all rows stay disabled while
      // the dialog is open.
      const yes = await confirmDialog({
        title: 'Erase permanently?',
        message: `"${item.title}" will be erased from this phone.`,
        confirmLabel: 'Erase',
        destructive: true,
      });
      // Declining is a normal end of the action: nothing is erased, no message appears, and the
      // buttons are enabled again.
      if (yes) await vault.deletePermanently(item);
    });

  return (
    <IonPage data-testid="recently-deleted">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">Recently deleted</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {items.length === 0 ? (
          <EmptyState
            icon={trashBinOutline}
            title="Nothing deleted"
            message="Deleted items stay here for 30 days before they are erased."
            testId="recently-deleted-empty"
          />
        ) : (
          <ul className="ts-plain-list" aria-label="Deleted items">
            {items.map((item) => (
              <li key={item.id}>
                <ItemTile
                  item={item}
                  onTap={ignoreTap}
                  trailing={
                    <>
                      <button
                        type="button"
                        className="ts-icon-button"
                        aria-label={`Restore ${item.title}`}
                        title={D.restore}
                        disabled={busy}
                        data-testid="restore-item"
                        onClick={() => void restore(item)}
                      >
                        <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
                      </button>
                      <button
                        type="button"
                        className="ts-icon-button"
                        aria-label={`Erase ${item.title} now`}
                        title={D.eraseNow}
                        disabled={busy}
                        data-testid="erase-item"
                        onClick={() => void erase(item)}
                      >
                        <IonIcon icon={trashOutline} aria-hidden="true" />
                      </button>
                    </>
                  }
                />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
