/*
 * Lets the owner answer one app's request by choosing a vault item, ticking fields and picking a
 * duration, then allowing or denying it. The choices and the busy flag live in one state object,
 * and the helpers from secretRequestState derive the field rows and whether Allow is enabled.
 * Allowing requires a fresh confirmation of identity before anything is passed to the service,
 * while denying goes straight to it. Both close the page only after the service call succeeds.
 */
import {
  IonButton,
  IonCard,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonProgressBar,
  IonRadio,
  IonRadioGroup,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { useNavigator } from '@app/navigation/Navigator';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { type ReauthenticationServices, reauthenticate } from '@app/widgets/reauthenticate';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import { ItemTile, ItemTypeAvatar } from '@features/vault';
import type { VaultItem } from '@features/vault';
import type { IntegrationService } from '../application/IntegrationService';
import {
  DURATIONS,
  type Duration,
  durationLabel,
  fieldLabel,
} from '../application/integrationLabels';
import type { SecretRequest } from '../domain/IntegrationRecords';
import { dateTimeText } from './dateTimeText';
import { integrationErrorText } from './integrationErrorText';
import {
  canAllow,
  fieldRows,
  initialRequestState,
  listedItems,
  toggled,
} from './secretRequestState';
import { CONNECTED_APP_LABELS as C } from './connectedAppLabels';

/**
 * Extends what reauthenticate needs, so the same services object can be handed to it unchanged.
 */
export interface SecretRequestServices extends ReauthenticationServices {
  /**
   * The intersection keeps the vault members that reauthentication requires and adds the item
   * list, which this page only reads.
   */
  readonly vault: ReauthenticationServices['vault'] & { readonly items: readonly VaultItem[] };
}

/** One request of an app: which item answers it, which of its fields go, and for how long. */
export function SecretRequestPage({
  services,
  service,
  request,
}: {
  services: SecretRequestServices;
  service: IntegrationService;
  request: SecretRequest;
}) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // The initializer runs once, on first render. Rendering the same mounted page with another
  // request would keep the old choices.
  const [state, setState] = useState(() => initialRequestState(request));
  // Derived on each render, so the ticks, the disabled boxes and the "Not in this item" marks
  // follow the chosen item without a second state to keep in step.
  const rows = fieldRows(request, state);
  const app = request.app;

  // The item, duration and ticked fields all come from the render in which Allow was tapped, so
  // what is sent is the choice as it stood at the tap, even though confirming takes time.
  const allow = async () => {
    const item = state.item;
    // Without a chosen item there is nothing to answer with; the check also narrows the type for
    // the calls below.
    if (!item) return;
    // Comes before any sending. An error during the confirmation is turned into false, so it
    // counts as not confirmed and nothing goes to the app.
    const confirmed = await reauthenticate(
      isShown,
      services,
      `Give ${app.name} access to ${item.title}`,
    ).catch(() => false);
    // The page may have been left while the confirmation was open. In that case the answer is not
    // sent, even if the confirmation itself succeeded.
    if (!confirmed || !isShown()) return;
    // Set only after the confirmation, so a cancelled one leaves the page as it was. The updater
    // form changes busy alone and keeps the latest values of the other choices.
    setState((s) => ({ ...s, busy: true }));
    try {
      await service.approve(request, state.duration, state.ticked, item);
      // Runs only once approve has resolved; if it throws, the page stays open.
      await navigator.pop();
      await showSnack(`Sent to ${app.name}, encrypted for that app only.`);
    } catch (error) {
      // The item, ticks and duration are untouched by a failure, so the owner can tap Allow again,
      // and will be asked to confirm again.
      await showSnack(integrationErrorText(error));
    } finally {
      // After a success the page has already been popped, so the flag is cleared only where the
      // page is still showing.
      if (isShown()) setState((s) => ({ ...s, busy: false }));
    }
  };

  // Needs neither a chosen item nor a confirmation, since no secret leaves the phone; its button
  // is held back only by busy.
  const deny = async () => {
    setState((s) => ({ ...s, busy: true }));
    try {
      await service.deny(request);
      // Closing the page is the only sign of success here; a failure keeps it open and shows a
      // snack.
      await navigator.pop();
    } catch (error) {
      await showSnack(integrationErrorText(error));
    } finally {
      if (isShown()) setState((s) => ({ ...s, busy: false }));
    }
  };

  // A null item shows the search list and a chosen one shows its card. Change sets the item back
  // to null but leaves the search text, so the list returns with the same filter.
  return (
    <IonPage data-testid="secret-request-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">Access request</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div>
          <p>{`${app.name} wants access to:`}</p>
          <h1 data-testid="request-purpose">{request.purpose}</h1>
          <p>
            <small data-testid="request-app-key">{`${app.company} · key ${app.keyFingerprint}`}</small>
          </p>
          {request.expiresAt ? (
            <p data-testid="request-expiry">
              {`Unanswered, the request lapses at ${dateTimeText(request.expiresAt)}.`}
            </p>
          ) : null}
          <SectionHeader title="Choose item" />
          {state.item === null ? (
            <>
              <IonSearchbar
                placeholder="Search your vault"
                aria-label="Search your vault"
                autocomplete="off"
                spellcheck={false}
                value={state.search}
                onIonInput={(e) => setState((s) => ({ ...s, search: e.detail.value ?? '' }))}
              />
              <div data-testid="request-items">
                {listedItems(services.vault.items, state.search).map((item) => (
                  <ItemTile
                    key={item.id}
                    item={item}
                    onTap={(chosen) => setState((s) => ({ ...s, item: chosen }))}
                  />
                ))}
              </div>
            </>
          ) : (
            <IonCard data-testid="chosen-item">
              <IonItem lines="none">
                <span slot="start">
                  <ItemTypeAvatar type={state.item.type} />
                </span>
                <IonLabel>{state.item.title}</IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  onClick={() => setState((s) => ({ ...s, item: null }))}
                >
                  Change
                </IonButton>
              </IonItem>
            </IonCard>
          )}
          <SectionHeader title="Fields" />
          <IonList>
            {rows.map((row) => (
              <IonItem key={row.name}>
                <IonCheckbox
                  checked={row.checked}
                  disabled={!row.enabled}
                  justify="start"
                  labelPlacement="end"
                  onIonChange={(e) => setState((s) => toggled(s, row.name, e.detail.checked))}
                >
                  <span>{fieldLabel(row.name)}</span>
                  {row.notInItem ? (
                    <span className="ts-not-in-item"> — Not in this item</span>
                  ) : null}
                </IonCheckbox>
              </IonItem>
            ))}
          </IonList>
          <SectionHeader title="Duration" />
          <IonRadioGroup
            value={state.duration}
            onIonChange={(e) => setState((s) => ({ ...s, duration: e.detail.value as Duration }))}
          >
            {DURATIONS.map((duration) => (
              <IonItem key={duration}>
                <IonRadio value={duration} justify="start" labelPlacement="end">
                  {durationLabel(duration)}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <p>
            {`Only the ticked fields are sent, encrypted so only ${app.name} can read them. Tessary's server cannot read them. "Until revoked" lets the app fetch this answer again until you revoke it in Connected Apps.`}
          </p>
          <IonButton
            expand="block"
            disabled={!canAllow(request, state)}
            onClick={() => void allow()}
          >
            {C.allow}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            disabled={state.busy}
            onClick={() => void deny()}
          >
            {C.deny}
          </IonButton>
          {state.busy ? <IonProgressBar type="indeterminate" aria-label="Sending" /> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
