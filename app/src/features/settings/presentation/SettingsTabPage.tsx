import {
  IonButtons,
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
import { LearnButton } from '@features/learn/presentation/LearnButton';
import type { LearnServices } from '@features/learn/presentation/LearnServices';

export interface SettingsTabPageProps {
  /** Opens the "Notifications & Reminders" screen. */
  readonly onOpenReminders: () => void;
  readonly services: LearnServices;
}

/**
 * The Settings tab while only some settings screens exist: it leads to those, and says that
 * the others are still to come.
 */
export function SettingsTabPage({ onOpenReminders, services }: SettingsTabPageProps) {
  return (
    <IonPage data-testid="settings-tab">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Settings</IonTitle>
          <IonButtons slot="end">
            <LearnButton services={services} />
          </IonButtons>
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
        <IonNote className="ts-muted" style={{ display: 'block', padding: '8px 20px' }}>
          Locking, recovery, backups and the other settings will be here in a coming version.
        </IonNote>
      </IonContent>
    </IonPage>
  );
}
