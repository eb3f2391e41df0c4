import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

export interface SettingsTabPageProps {
  /** Opens the "Notifications & Reminders" screen. */
  readonly onOpenReminders: () => void;
  /** The online account's card, where the build has sharing. */
  readonly accountSection?: ReactNode;
}

/**
 * The Settings tab while only some settings screens exist: it leads to those, and says that
 * the others are still to come.
 */
export function SettingsTabPage({ onOpenReminders, accountSection }: SettingsTabPageProps) {
  return (
    <IonPage data-testid="settings-tab">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="none">
          <IonItem button detail onClick={onOpenReminders} data-testid="settings-reminders">
            <IonIcon slot="start" icon={notificationsOutline} aria-hidden />
            <IonLabel>
              <h2>Notifications & Reminders</h2>
              <p>Review reminders for your items</p>
            </IonLabel>
          </IonItem>
        </IonList>
        {accountSection}
        <IonNote className="ts-muted" style={{ display: 'block', padding: '8px 20px' }}>
          Locking, recovery, backups and the other settings will be here in a coming version.
        </IonNote>
      </IonContent>
    </IonPage>
  );
}
