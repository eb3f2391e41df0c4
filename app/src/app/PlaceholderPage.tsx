import { IonContent, IonPage, IonText } from '@ionic/react';

/** Holds the place of a screen that is not built yet, and says so. */
export function PlaceholderPage({
  testId,
  title,
  message,
}: {
  testId: string;
  title: string;
  message: string;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonContent>
        <div className="ts-centered" style={{ gap: 12 }}>
          <img src="/icons/icon.svg" alt="" width={72} height={72} />
          <IonText>
            <h1 style={{ margin: 0, fontWeight: 700 }}>{title}</h1>
          </IonText>
          <IonText className="ts-muted">
            <p style={{ margin: 0 }}>{message}</p>
          </IonText>
        </div>
      </IonContent>
    </IonPage>
  );
}
