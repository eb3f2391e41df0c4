/*
 * Renders a static error page with a warning icon, one sentence as heading and fixed advice below
 * it. `RootScreen` falls back to it for vault states it has no other screen for, and the page
 * itself offers no action.
 */
import { IonContent, IonIcon, IonPage, IonText } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';

/** The fixed error page shown when the vault cannot be opened at all. */
export function Unavailable({ errorText }: { errorText: string | null }) {
  // Only null selects the default heading; an empty string would be shown as it is.
  return (
    <IonPage data-testid="unavailable">
      <IonContent>
        <div className="ts-centered" style={{ gap: 16 }}>
          <IonIcon
            icon={alertCircleOutline}
            color="danger"
            style={{ fontSize: '3.5rem' }}
            aria-hidden="true"
          />
          <IonText>
            <h2 style={{ margin: 0 }}>{errorText ?? 'The vault could not be opened.'}</h2>
          </IonText>
          <IonText className="ts-muted">
            <p style={{ margin: 0 }}>
              Restart the app or your phone. Do not clear the app data — that would erase the vault.
            </p>
          </IonText>
        </div>
      </IonContent>
    </IonPage>
  );
}
