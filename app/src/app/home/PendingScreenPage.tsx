import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { EmptyState } from '../widgets/EmptyState';
import { BackButton } from '../navigation/BackButton';

export interface PendingScreenPageProps {
  readonly title: string;
  /** Says what will be here. */
  readonly message: string;
  /** False for a tab, which has nothing to go back to. */
  readonly canGoBack?: boolean;
  readonly testId?: string;
}

/** Stands where a screen of a later version of the app will be, and says so. */
export function PendingScreenPage({
  title,
  message,
  canGoBack = true,
  testId = 'pending-screen',
}: PendingScreenPageProps) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          {canGoBack ? <BackButton /> : null}
          <IonTitle size="small">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyState icon={constructOutline} title="Not available yet" message={message} />
      </IonContent>
    </IonPage>
  );
}
