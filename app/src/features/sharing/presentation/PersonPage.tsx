/*
 * Shows one contact, looked up by id, with the state of the pairing, the shares in both directions
 * and the two safety codes. Each render reads the contact and the shares from the sharing service,
 * while the codes are computed asynchronously by an effect and held in state. Confirming,
 * rejecting and removing the person run through act, which turns a failure into a snack. Sharing
 * more goes through a selection page and then shareItemsFlow.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { ellipsisVertical, shareOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { SharingScreenServices } from './SharingScreenServices';
import { BackButton } from '@app/navigation/BackButton';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { confirmDialog } from '@app/widgets/confirmDialog';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import { ItemTile } from '@features/vault';
import type { VaultItem } from '@features/vault';
import { OutgoingShareRow } from './OutgoingShareRow';
import { receivedAsItem } from '../application/receivedAsItem';
import type { SharingService } from '../application/SharingService';
import { safetyCode } from '@core/crypto/safetyCode';
import { ContactStatus } from '../domain/ContactStatus';
import { openReceivedItem } from './openReceivedItem';
import { PersonAvatar } from './PersonAvatar';
import { outgoingStatusText, relationshipText } from './peopleTexts';
import { pushForAnswer } from '@app/navigation/pushForAnswer';
import { SelectItemsPage } from './SelectItemsPage';
import { shareItemsFlow } from './shareItemsFlow';
import { sharingFailureMessage } from './sharingFailureMessage';
import { showManageShareSheet } from './showManageShareSheet';
import './sharing.css';
import { SHARING_LABELS } from './sharingLabels';

/** One paired person: the pairing, what went each way, the safety codes. */
export function PersonPage({
  services,
  sharing,
  contactId,
}: {
  services: SharingScreenServices;
  sharing: SharingService;
  contactId: string;
}) {
  // The contact and share data below are not copied into state, so the page depends on these two
  // hooks to follow changes. The vault is watched as well because the outgoing rows take their
  // titles and avatars from it.
  useRedrawOn(sharing);
  useRedrawOn(services.vault);
  const navigator = useNavigator();
  // A function, not a value: calling it after an await answers for that moment and not for the
  // render in which the handler was created.
  const isShown = useIsShown();
  // Looking the contact up by id on each render lets a new status or a removal show without new
  // props.
  const contact = sharing.contactById(contactId);
  // Null until the pairing code has been computed; the cards show "…" meanwhile.
  const [code, setCode] = useState<string | null>(null);
  // The safety codes appear together: while either this or theirs is null, a progress bar stands
  // in their place.
  const [mine, setMine] = useState<string | null>(null);
  const [theirs, setTheirs] = useState<string | null>(null);
  // Computes the codes again when the service or the contact object changes. It has to stay above
  // the early return further down, since React needs the same hooks in the same order on each
  // render, and so it tests for a missing contact itself.
  useEffect(() => {
    // Belongs to one run of the effect. Once the cleanup has cleared it, a promise started for an
    // earlier contact can settle late without overwriting the codes of the current one.
    let live = true;
    if (contact) {
      void sharing.pairingCodeFor(contact).then((c) => live && setCode(c));
      void safetyCode(contact.device).then((c) => live && setTheirs(c));
    }
    void sharing
      .mySafetyCode()
      .then((c) => live && setMine(c))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [sharing, contact]);

  // Covers an unknown id as well as a contact marked as removed, which can happen while this page
  // is open. The back button stays, so the user can leave. Everything after this point may rely on
  // a contact being present.
  if (!contact || contact.status === ContactStatus.removed) {
    return (
      <IonPage data-testid="person">
        <IonHeader>
          <IonToolbar>
            <BackButton />
          </IonToolbar>
        </IonHeader>
        <IonContent />
      </IonPage>
    );
  }
  // Taken once per render, so the filter on live shares and the status text of each row are judged
  // at the same instant.
  const now = services.clock.now();
  const label = contact.label;
  const shares = sharing.outgoing.filter((s) => s.contactId === contact.id && s.isLive(now));
  const received = sharing.received.filter((r) => r.contactId === contact.id);
  // The hint is added only when it says something new. With email E and hint "gym" the line reads
  // "E · gym"; an empty hint, or one equal to E, leaves E alone. The comparison is exact, so a
  // hint that differs only in letter case is still shown.
  const subtitle =
    contact.contactHint !== '' && contact.contactHint !== contact.email
      ? `${contact.email} · ${contact.contactHint}`
      : contact.email;

  // A failing action ends here as a message, so the button handlers can drop the returned promise
  // with void.
  const act = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (error) {
      void showSnack(sharingFailureMessage(error));
    }
  };
  const remove = () =>
    act(async () => {
      // The dialog comes before any change, and a refusal returns with nothing revoked.
      const sure = await confirmDialog({
        title: 'Remove this person?',
        message: 'Everything shared between you is revoked in both directions.',
        confirmLabel: 'Remove',
        cancelLabel: 'Cancel',
        destructive: true,
      });
      if (!sure) return;
      await sharing.removeContact(contact);
      // The user may have left during the dialog or the removal; popping without this check could
      // then take away a different page.
      if (isShown()) await navigator.pop();
    });
  // Waits for the selection page to answer. No answer, an empty selection or a page that is no
  // longer shown ends the flow without sharing. The isShown function itself is passed on, not its
  // result, so that shareItemsFlow can ask again after its own waits.
  const shareMore = async () => {
    const items = await pushForAnswer<VaultItem[]>(navigator, (answer) => (
      <SelectItemsPage services={services} title={`Share with ${label}`} onChosen={answer} />
    ));
    if (!items || items.length === 0 || !isShown()) return;
    await shareItemsFlow(navigator, services, sharing, items, isShown, contact);
  };

  // The pairing cards are tested in order and the first match wins: stale, code not confirmed, not
  // verified, then no card. A stale contact whose code was not confirmed either therefore sees
  // only the request to pair again. The last two cards confirm through the same service call, but
  // only the unconfirmed one offers "Codes are different", which removes the contact without the
  // dialog used by remove. The share button depends on contact.usable and not on which card is
  // showing.
  return (
    <IonPage data-testid="person">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">{label}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonItem lines="none">
          <PersonAvatar contact={contact} />
          <IonLabel>
            <h3>{relationshipText(contact.relationship)}</h3>
            <p>{subtitle}</p>
          </IonLabel>
        </IonItem>
        {contact.status === ContactStatus.stale ? (
          <div className="ts-sharing-error-card">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <div>
              <strong>Their phone or keys changed</strong>
              <div>
                Nothing new can be shared until you pair again (Add Person → QR code or invitation).
              </div>
            </div>
          </div>
        ) : !contact.codeConfirmed ? (
          <div className="ts-sharing-card" style={{ padding: 16 }}>
            <strong>Confirm the pairing code</strong>
            <p className="ts-pairing-code">{code ?? '…'}</p>
            <p className="ts-sharing-text">
              Check that their phone shows the same code before sharing.
            </p>
            <div className="ts-sharing-buttons">
              <IonButton onClick={() => void act(() => sharing.confirmPairingCode(contact))}>
                {SHARING_LABELS.codesMatch}
              </IonButton>
              <IonButton
                fill="clear"
                onClick={() => void act(() => sharing.removeContact(contact))}
              >
                Codes are different
              </IonButton>
            </div>
          </div>
        ) : !contact.verified ? (
          <div className="ts-sharing-card" style={{ padding: 16 }} data-testid="not-verified">
            <strong>{SHARING_LABELS.notVerified}</strong>
            <p className="ts-pairing-code">{code ?? '…'}</p>
            <p className="ts-sharing-text">
              Nobody compared this pairing's code in person yet, so it may be with whoever opened
              the invitation link first. When you are together, check that their phone shows the
              same code (or the same safety codes below).
            </p>
            <div className="ts-sharing-buttons">
              <IonButton onClick={() => void act(() => sharing.confirmPairingCode(contact))}>
                {SHARING_LABELS.codesMatch}
              </IonButton>
            </div>
          </div>
        ) : null}
        <SectionHeader title={`Shared with ${label}`} />
        <div className="ts-sharing-card">
          {shares.length === 0 ? (
            <p className="ts-sharing-text" style={{ padding: 8 }}>
              Nothing shared yet
            </p>
          ) : (
            shares.map((share) => {
              // The item may have left the vault while its share is still live. The row is kept in
              // that case, so the share can still be opened and managed.
              const item = services.vault.itemById(share.itemId);
              // The icon at the end has no handler of its own; a tap anywhere on the row opens the
              // sheet.
              return (
                <OutgoingShareRow
                  key={share.shareId}
                  item={item}
                  detail={
                    <>
                      {outgoingStatusText(share, now)} · {share.canCopy ? 'can copy' : 'view only'}
                    </>
                  }
                  end={<IonIcon slot="end" icon={ellipsisVertical} aria-hidden="true" />}
                  onOpen={() => void showManageShareSheet(services, sharing, share, isShown)}
                />
              );
            })
          )}
        </div>
        <SectionHeader title={`Shared with you by ${label}`} />
        <div className="ts-sharing-card">
          {received.length === 0 ? (
            <p className="ts-sharing-text" style={{ padding: 8 }}>
              Nothing yet
            </p>
          ) : (
            received.map((r) => (
              <ItemTile
                key={r.shareId}
                item={receivedAsItem(r)}
                trailing={<span />}
                onTap={() => void openReceivedItem(navigator, services, sharing, r.shareId)}
              />
            ))
          )}
        </div>
        <SectionHeader title={SHARING_LABELS.safetyCodes} />
        <div className="ts-sharing-card" style={{ padding: 16 }}>
          {mine === null || theirs === null ? (
            <IonProgressBar type="indeterminate" />
          ) : (
            <>
              <p className="ts-safety-code">Theirs: {theirs}</p>
              <p className="ts-safety-code">
                Yours: {mine}
                <br />
                These change if either phone is replaced.
              </p>
            </>
          )}
        </div>
        <div className="ts-sharing-buttons">
          <IonButton fill="outline" color="danger" onClick={() => void remove()}>
            {SHARING_LABELS.removePerson}
          </IonButton>
        </div>
        <div style={{ height: 88 }} />
        {contact.usable ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Share More" onClick={() => void shareMore()}>
              <IonIcon icon={shareOutline} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
