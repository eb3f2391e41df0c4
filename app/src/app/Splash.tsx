import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** Shown while the vault controller works out which screen comes first. */
export function Splash() {
  return (
    <IonPage data-testid="splash">
      <IonContent>
        <div className="ts-centered">
          <IonSpinner name="circular" color="primary" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}
