/*
 * Shows one received share, found by its id, and lets the user remove it from the phone. The share
 * is turned into the shape of a vault item, so that the vault's own widgets can draw its fields,
 * and the sender's canCopy setting is passed to those widgets. A share that is missing or has
 * expired gives a short notice instead.
 */
import {
  IonButton,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { SharingScreenServices } from './SharingScreenServices';
import { BackButton } from '@app/navigation/BackButton';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { showSnack } from '@app/widgets/showSnack';
import {
  FieldKind,
  FieldRow,
  itemScreenServicesOf,
  ItemTypeAvatar,
  OneTimeCodeCard,
} from '@features/vault';
import { receivedAsItem } from '../application/receivedAsItem';
import type { SharingService } from '../application/SharingService';
import { formatWhen } from './peopleTexts';
import { sharingFailureMessage } from './sharingFailureMessage';
import './sharing.css';

/** An item someone shared with this phone, read-only; copying only where they allowed it. */
export function ReceivedItemPage({
  services,
  sharing,
  shareId,
}: {
  services: SharingScreenServices;
  sharing: SharingService;
  /**
   * An id and not the share itself, so each render works with the service's current entry.
   */
  shareId: string;
}) {
  // Needed because the share is read from the service and not held in state: if it changes or
  // disappears there, the open page has to be drawn again.
  useRedrawOn(sharing);
  const navigator = useNavigator();
  const received = sharing.received.find((r) => r.shareId === shareId) ?? null;
  // Presence and expiry are tested separately, so a share that is still in the list but past its
  // end is not shown. The same branch covers a redraw between a successful removal and the pop
  // that follows it.
  if (!received || received.isExpired(services.clock.now())) {
    return (
      <IonPage data-testid="received-item">
        <IonHeader>
          <IonToolbar>
            <BackButton />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <p className="ts-sharing-text ts-sharing-centered" style={{ marginTop: 64 }}>
            This shared item is no longer available.
          </p>
        </IonContent>
      </IonPage>
    );
  }
  const item = receivedAsItem(received);
  // The sender may no longer be among the contacts; the general wording then takes the place of
  // the label.
  const from = sharing.contactById(received.contactId)?.label ?? 'a trusted person';
  // The field widgets come from the vault feature and take its kind of services, so the sharing
  // services are converted once for all of them.
  const fieldServices = itemScreenServicesOf(services);
  // A shared authenticator secret gives codes here as on one's own items; the secret stays hidden.
  const oneTimeCode = item.fields.find((f) => f.kind === FieldKind.totp && f.value !== '');
  // The page is left only after the removal has succeeded. On a failure the pop is skipped and a
  // message appears, so the share stays on screen and the user can try again.
  const remove = async () => {
    try {
      await sharing.removeReceived(received);
      await navigator.pop();
    } catch (error) {
      void showSnack(sharingFailureMessage(error));
    }
  };
  // The one-time code field is left out of the rows by object identity, which works because it was
  // found in the same item.fields array, and gets its own card below. An item with a username, a
  // password and a filled-in authenticator field thus gives two rows and one card. Without such a
  // field oneTimeCode is undefined, no row is dropped and no card is drawn. An empty website or
  // empty notes leave out their block.
  return (
    <IonPage data-testid="received-item">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">Shared with me</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', gap: 16, alignItems: 'center', margin: 16 }}>
          <ItemTypeAvatar type={item.type} size={28} />
          <div>
            <h2 style={{ margin: 0 }}>{item.title}</h2>
            <p className="ts-sharing-text" style={{ margin: 0 }}>
              From {from}
            </p>
          </div>
        </div>
        <div className="ts-chip-row">
          <IonChip className="ts-choice-chip" role="note">
            <IonLabel>{received.canCopy ? 'Copy allowed' : 'View only'}</IonLabel>
          </IonChip>
          <IonChip className="ts-choice-chip" role="note" data-testid="received-expiry">
            <IonLabel>
              {received.expiresAt ? `Until ${formatWhen(received.expiresAt)}` : 'No expiry'}
            </IonLabel>
          </IonChip>
        </div>
        <div className="ts-sharing-card">
          {item.website !== '' ? (
            <div style={{ padding: '12px 16px' }}>
              <p className="ts-sharing-small-title" style={{ margin: 0 }}>
                Website
              </p>
              <p style={{ margin: 0 }}>{item.website}</p>
            </div>
          ) : null}
          {item.fields
            .filter((field) => field !== oneTimeCode)
            .map((field) => (
              <FieldRow
                key={field.id}
                services={fieldServices}
                item={item}
                field={field}
                copyable={received.canCopy}
                trackUse={false}
              />
            ))}
        </div>
        {oneTimeCode ? (
          <OneTimeCodeCard
            services={fieldServices}
            item={item}
            field={oneTimeCode}
            copyable={received.canCopy}
            trackUse={false}
            cardClassName="ts-sharing-card"
          />
        ) : null}
        {item.notes !== '' ? (
          <div className="ts-sharing-card" style={{ padding: 16, whiteSpace: 'pre-wrap' }}>
            {item.notes}
          </div>
        ) : null}
        <div className="ts-sharing-buttons">
          <IonButton fill="outline" onClick={() => void remove()}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Remove from my phone
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
