/*
 * Shows one vault item read-only and runs the small changes that need no editor: favourite, move
 * to trash and removing the reminder. The page is given an id, and each render looks the item up
 * in the vault, builds its rows and derives a version string that decides whether revealed text
 * stays revealed. Changes pass through one busy guard to the vault and come back as a redraw, so
 * no copy of the item sits in state. Other edits, including changing the reminder, are handed to
 * the editor.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonToolbar,
} from '@ionic/react';
import {
  createOutline,
  ellipsisVertical,
  folderOutline,
  notificationsOutline,
  shareSocialOutline,
  star,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { useContext, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { NavigatorContext } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSnack } from '@app/widgets/showSnack';
import { useBusyGuard } from '@app/widgets/useBusyGuard';
import { StateError } from '@core/errors/StateError';
import type { Clock } from '@core/time/Clock';
import { FieldKind } from '../../domain/FieldKind';
import type { ItemReminder } from '../../domain/ItemReminder';
import { VaultField } from '../../domain/VaultField';
import type { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';
import { CopyNotesButton } from '../widgets/CopyNotesButton';
import { FieldRow } from '../widgets/FieldRow';
import { OneTimeCodeCard } from '../widgets/OneTimeCodeCard';
import { AttachmentsSection } from '../widgets/AttachmentsSection';
import { PasswordHistorySection } from '../widgets/PasswordHistorySection';
import { formatUpdatedAt } from '../messages/formatUpdatedAt';
import { ItemEditorPage } from './ItemEditorPage';
import type { ItemScreenServices } from './ItemScreenServices';
import { ItemTypeAvatar } from '../widgets/ItemTypeAvatar';
import { OpenWebsiteButton } from '../widgets/OpenWebsiteButton';
import { websiteDisplay } from '../model/websiteDisplay';
import { reminderText } from '../messages/reminderText';
import './ItemScreens.css';
import { ITEM_DETAIL_LABELS } from './itemDetailLabels';

export interface ItemDetailPageProps {
  readonly services: ItemScreenServices;
  /**
   * An id rather than an item, so the page cannot hold on to a stale copy: the current version is
   * looked up on each render.
   */
  readonly itemId: string;
  /** Closes the page; by default the navigator's back. */
  readonly onClose?: () => void;
  /** Opens the editor on the item; by default pushes the item editor. */
  readonly onOpenEditor?: (item: VaultItem) => void;
}

/**
 * An undefined locale means the runtime's default one. Built once at module load, since creating a
 * formatter costs far more than using it.
 */
const fullDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'full' });

/**
 * A StateError carries wording meant for the owner and is shown as it stands; anything else gets a
 * general sentence, so technical messages do not reach the screen.
 */
function saveFailureText(error: unknown): string {
  return error instanceof StateError ? error.message : 'Could not save this item.';
}

/**
 * One item: every filled-in value with reveal and copy, its notes, its reminder and when it
 * was last changed. It reads the item from the vault controller on every redraw, so edits,
 * favourites and a removed reminder show at once.
 */
export function ItemDetailPage({ services, itemId, onClose, onOpenEditor }: ItemDetailPageProps) {
  const { vault } = services;
  useRedrawOn(vault);
  // Read straight from the context and used with "?." below, so the page also renders where there
  // is no navigator. There, closing and editing do something only if the matching callback was
  // passed.
  const navigator = useContext(NavigatorContext);
  // The whole guard object is kept, not just its parts, because AttachmentsSection receives it
  // too: work on attachments and the page's own changes then share one busy state.
  const busyGuard = useBusyGuard();
  const { busy, guard, isShown } = busyGuard;
  // Holds the click event instead of a boolean: the popover takes its native event as the anchor
  // to open at, and null means closed.
  const [menu, setMenu] = useState<MouseEvent | null>(null);
  // Which saved version of the item had its notes revealed: an edit shows everything masked
  // again, rather than the new values in the clear.
  const [notesRevealedIn, setNotesRevealedIn] = useState<string | null>(null);

  // Looked up anew on each render, which together with the redraw subscription above is what makes
  // the page follow the vault.
  const item = vault.itemById(itemId);
  const close = () => {
    if (onClose) onClose();
    else void navigator?.pop();
  };
  const backButton = <BackButton onClick={close} />;

  // An item that is gone or marked deleted leaves an empty page with a working back button. The
  // check has to stay below the hooks, as React needs the same hooks to run on every render, and
  // above the functions that follow, which rely on item not being null.
  if (item === null || item.deletedAt !== null) {
    return (
      <IonPage data-testid="item-detail">
        <IonHeader className="ion-no-border">
          <IonToolbar>{backButton}</IonToolbar>
        </IonHeader>
        <IonContent />
      </IonPage>
    );
  }

  // Also serves the reminder card's Change button, so a reminder is edited together with the rest
  // of the item. The editor starts from the item of this render.
  const openEditor = () => {
    if (onOpenEditor) onOpenEditor(item);
    else
      void navigator?.push(() => <ItemEditorPage services={services} item={item} isNew={false} />);
  };

  /** Runs one change of the item at a time, reporting a failure if the page is still shown. */
  const run = (change: () => Promise<void>, failureText: (error: unknown) => string) =>
    guard(async () => {
      try {
        // The await matters: returning the promise without it would let a rejection bypass the
        // catch below, and the owner would get no message.
        await change();
      } catch (error) {
        // Once the page has gone, the failure is dropped silently instead of appearing over an
        // unrelated screen.
        if (isShown()) void showSnack(failureText(error));
      }
    });

  // Writes the opposite of the value in this render's item. The icon is not switched early: it
  // changes when the vault's new state is drawn, so a failed change leaves it as it was.
  const toggleFavourite = () =>
    run(
      () => vault.setFavourite(item, !item.favourite),
      () => FALLBACK_MESSAGE,
    );

  // The menu is closed first, so the popover does not linger over a page that is about to close.
  const moveToTrash = () => {
    setMenu(null);
    return run(
      async () => {
        // The page closes only after the vault has finished. If this throws, the lines below are
        // skipped, the item stays on screen and run shows the failure.
        await vault.moveToTrash(item);
        // If the owner has already left while the move was running, closing now would take away
        // whichever page is on top instead. The Undo message is skipped in that case as well.
        if (!isShown()) return;
        close();
        // The page is gone by the time "Undo" is tapped: the vault controller brings it back.
        void showSnack('Moved to Recently deleted', {
          label: 'Undo',
          // Runs long after the surrounding change has ended, so neither the guard nor run's catch
          // covers it; it needs a catch of its own. It restores the item as captured before the
          // move.
          run: () => {
            vault.restore(item).catch(() => void showSnack(FALLBACK_MESSAGE));
          },
        });
      },
      // Another tab's edit since this copy was read is refused as an edit would be, in its words.
      (error) => (error instanceof StateError ? error.message : FALLBACK_MESSAGE),
    );
  };

  // The hook is optional, and the menu offers this entry only when it exists.
  const share = () => {
    setMenu(null);
    void services.shareItemHook?.(item);
  };

  // Removal is an ordinary save of a copy without the reminder, so it can fail like an edit and
  // uses the same wording. The trailing then drops the result of save, because run expects a
  // promise of nothing.
  const removeReminder = () =>
    run(
      () => vault.save(item.copyWith({ clearReminder: true })).then(() => undefined),
      saveFailureText,
    );

  // Rebuilt on each render: the website comes first, then the filled-in fields in their stored
  // order.
  const rows: VaultField[] = [];
  // The address that "Open website" opens, in Punycode where the host's letters could deceive.
  const website = websiteDisplay(item.website);
  // The website is a property of the item, not one of its fields, so it is wrapped in a field to
  // be drawn by the same row component. The id given here is what the list below matches to attach
  // the button that opens the site.
  if (item.website !== '') {
    rows.push(
      new VaultField({
        id: 'website',
        label: 'Website',
        value: website.text,
        kind: FieldKind.url,
        sensitive: false,
      }),
    );
  }
  // The authenticator secret shows as its current code on a card of its own, never as a value.
  const oneTimeCode = item.fields.find((f) => f.kind === FieldKind.totp && f.value !== '');
  // The field found above is left out by object identity, not by kind. With a website, a filled-in
  // user name, an empty password and a one-time code, the rows are the website and the user name.
  // Without a code, the comparison with undefined holds for each field, and only empty ones are
  // dropped.
  rows.push(...item.fields.filter((field) => field.value !== '' && field !== oneTimeCode));
  // Notes and the one-time code are drawn outside this card, but either one is enough to keep "No
  // details saved" from appearing.
  const nothingSaved = rows.length === 0 && item.notes === '' && !oneTimeCode;
  // The time of the last change serves as the version. It is part of each row's key, so a save
  // gives React new keys, and the rows are mounted afresh with their reveal state reset.
  const version = item.updatedAt.toIso();
  // Only items of the note type hide their notes at first, since there the notes are the content.
  // A tap stores the current version: revealed at 10:00, the text stays visible while the item's
  // time is 10:00, and a save at 10:05 no longer matches and hides it again.
  const showNotes = notesRevealedIn === version || item.type !== VaultItemType.note;
  // Names what a tap will do, not the current state; it is used both as tooltip and as the label
  // for screen readers.
  const favouriteLabel = item.favourite
    ? ITEM_DETAIL_LABELS.removeFavourite
    : ITEM_DETAIL_LABELS.addFavourite;

  return (
    <IonPage data-testid="item-detail">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {backButton}
          <IonButtons slot="end">
            <IonButton
              shape="round"
              title={favouriteLabel}
              aria-label={favouriteLabel}
              data-testid="favourite-toggle"
              className={item.favourite ? 'ts-favourite-on' : undefined}
              disabled={busy}
              onClick={() => void toggleFavourite()}
            >
              <IonIcon
                slot="icon-only"
                icon={item.favourite ? star : starOutline}
                aria-hidden="true"
              />
            </IonButton>
            <IonButton
              shape="round"
              title={ITEM_DETAIL_LABELS.edit}
              aria-label={ITEM_DETAIL_LABELS.edit}
              onClick={openEditor}
            >
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              shape="round"
              title="More"
              aria-label="More"
              data-testid="item-menu"
              disabled={busy}
              onClick={(event) => setMenu(event)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover
        isOpen={menu !== null}
        event={menu?.nativeEvent}
        onDidDismiss={() => setMenu(null)}
        alignment="end"
        // Ionic marks the popover modal without a role that allows it: a named dialog does.
        htmlAttributes={{ role: 'dialog', 'aria-label': 'More actions' }}
      >
        <IonList lines="none" className="ts-menu">
          {services.shareItemHook ? (
            <IonItem button detail={false} onClick={share}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              <IonLabel>{ITEM_DETAIL_LABELS.shareSecurely}</IonLabel>
            </IonItem>
          ) : null}
          <IonItem button detail={false} onClick={() => void moveToTrash()}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            <IonLabel>Delete</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
      <IonContent>
        <div className="ts-item-screen">
          <div className="ts-item-header">
            <ItemTypeAvatar type={item.type} size={28} />
            <h1 className="ts-item-title" data-testid="item-title">
              {item.title}
            </h1>
            <div className="ts-item-chips">
              <IonChip className="ts-compact-chip">{item.type.label}</IonChip>
              {item.folder !== '' ? (
                <IonChip className="ts-compact-chip">
                  <IonIcon icon={folderOutline} aria-hidden="true" />
                  <IonLabel>{item.folder}</IonLabel>
                </IonChip>
              ) : null}
            </div>
          </div>

          <IonCard className="ts-item-card" data-testid="item-fields">
            {nothingSaved ? (
              <IonItem lines="none">
                <IonLabel className="ts-muted">No details saved</IonLabel>
              </IonItem>
            ) : (
              rows.map((field) => (
                <FieldRow
                  // A row of a newly saved version starts masked, whatever the old one showed.
                  key={`${field.id}@${version}`}
                  services={services}
                  item={item}
                  field={field}
                  copyable
                  trackUse
                  action={
                    field.id === 'website' ? (
                      <OpenWebsiteButton services={services} item={item} />
                    ) : null
                  }
                />
              ))
            )}
          </IonCard>
          {website.lookAlike ? (
            <p className="ts-item-warning" role="note" data-testid="website-look-alike">
              This website&apos;s address uses letters that look like others, so it is shown as the
              browser will open it. Check it is the site you expect.
            </p>
          ) : null}

          {oneTimeCode ? (
            <OneTimeCodeCard services={services} item={item} field={oneTimeCode} copyable />
          ) : null}

          {item.notes !== '' ? (
            <>
              <SectionHeader
                title="Notes"
                trailing={<CopyNotesButton services={services} item={item} />}
              />
              <IonCard className="ts-item-card ts-notes-card" data-testid="item-notes">
                {showNotes ? (
                  <p className="ts-notes-text">{item.notes}</p>
                ) : (
                  <IonItem
                    button
                    detail={false}
                    lines="none"
                    onClick={() => setNotesRevealedIn(version)}
                  >
                    <IonLabel className="ts-muted">Tap to show note</IonLabel>
                  </IonItem>
                )}
              </IonCard>
            </>
          ) : null}

          <AttachmentsSection
            vault={vault}
            camera={services.camera}
            item={item}
            guard={busyGuard}
            busy={busy}
            now={() => services.clock.now().toDate()}
          />

          <PasswordHistorySection services={services} item={item} />

          {item.reminder !== null ? (
            <ReminderCard
              reminder={item.reminder}
              busy={busy}
              onChange={openEditor}
              onRemove={() => void removeReminder()}
              clock={services.clock}
            />
          ) : null}

          <p className="ts-item-updated" data-testid="item-updated">
            {`Updated ${formatUpdatedAt(item.updatedAt)}`}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws the reminder and passes both actions up to the page, which keeps the guard and the vault
 * to itself. The page renders it only for an item that has a reminder, so no null case is needed
 * here.
 */
function ReminderCard({
  reminder,
  busy,
  onChange,
  onRemove,
  clock,
}: {
  reminder: ItemReminder;
  /**
   * Disables both buttons while any guarded change of the page runs, so an edit cannot be started
   * in the middle of a removal.
   */
  busy: boolean;
  onChange: () => void;
  onRemove: () => void;
  /**
   * Passed in rather than read from the system, so the card uses the same source of time as the
   * rest of the app.
   */
  clock: Clock;
}) {
  // Read once per render, so the bell's style and the detail text judge the reminder against the
  // same instant.
  const now = clock.now();
  // Affects only the bell's class. It is worked out while rendering, with no timer here, so a
  // reminder that falls due with the page open changes its look at the next redraw.
  const due = reminder.at.isBefore(now);
  return (
    <>
      <SectionHeader title="Reminder" />
      <IonCard className="ts-item-card" data-testid="item-reminder">
        <IonItem lines="none">
          <IonIcon
            slot="start"
            icon={notificationsOutline}
            className={due ? 'ts-reminder-due' : 'ts-reminder-bell'}
            aria-hidden="true"
          />
          <IonLabel>
            <h3 className="ts-reminder-title">{fullDate.format(reminder.at.toDate())}</h3>
            <p>{reminderText.detail(reminder, now)}</p>
          </IonLabel>
        </IonItem>
        <div className="ts-card-actions">
          <IonButton fill="clear" disabled={busy} onClick={onChange}>
            Change
          </IonButton>
          <IonButton fill="clear" disabled={busy} onClick={onRemove}>
            Remove
          </IonButton>
        </div>
      </IonCard>
    </>
  );
}
