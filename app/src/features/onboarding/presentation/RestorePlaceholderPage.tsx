/*
 * Draws a static page with a header, a back button and a message, and starts no restore. The
 * button under the message leaves by popping the navigator.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useNavigator } from '../../../app/navigation/Navigator';
import { EmptyState } from '../../../app/widgets/EmptyState';
import { BackButton } from '../../../app/navigation/BackButton';

/** Holds the place of the restore screen, which is not in this version yet, and says so. */
export function RestorePlaceholderPage() {
  // The page takes no props, so the hook is its only link to navigation. The result of `pop` is
  // dropped with `void`, because nothing here has to follow it.
  const navigator = useNavigator();
  return (
    <IonPage data-testid="restore-placeholder">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Restore existing vault</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyState
          icon={cloudDownloadOutline}
          title="Not available yet"
          message="Restoring a vault from a vault file is not available in this version of Tessary yet."
          button={
            <IonButton fill="outline" onClick={() => void navigator.pop()}>
              Back
            </IonButton>
          }
        />
      </IonContent>
    </IonPage>
  );
}
