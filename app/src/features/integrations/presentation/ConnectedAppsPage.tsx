/*
 * Wraps the connected apps section in a page with a toolbar and two ways to refresh, a button and
 * a pull gesture. Both call the same service.refresh, and the section draws the outcome from the
 * service, so no result is kept here.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { BackButton } from '@app/navigation/BackButton';
import type { IntegrationService } from '../application/IntegrationService';
import type { SecretRequest } from '../domain/IntegrationRecords';
import { ConnectedAppsSection } from './ConnectedAppsSection';

/** "Connected apps": the section as a whole page, refreshed by pulling down. */
export function ConnectedAppsPage({
  service,
  onReview,
}: {
  service: IntegrationService;
  /**
   * Handed to the section unchanged; the caller decides how a tapped request opens.
   */
  onReview: (request: SecretRequest) => void;
}) {
  // In the pull gesture, complete() sits in finally after the catch, so the spinner closes whether
  // the refresh worked or failed.
  return (
    <IonPage data-testid="connected-apps-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">Connected apps</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void service.refresh().catch(() => undefined)}>
              Refresh
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) =>
            void service
              .refresh()
              .catch(() => undefined)
              .finally(() => void event.detail.complete())
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        <div>
          <ConnectedAppsSection service={service} onReview={onReview} />
        </div>
      </IonContent>
    </IonPage>
  );
}
