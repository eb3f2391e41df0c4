import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './backupScreens.css';

export interface VaultTroublePageProps {
  readonly testId: string;
  readonly title: string;
  /** What happened and what to do, under the warning icon. */
  readonly text: ReactNode;
  /** The buttons, stacked. */
  readonly actions: ReactNode;
}

/** The frame of a screen shown instead of the vault when its storage is in trouble. */
export function VaultTroublePage({ testId, title, text, actions }: VaultTroublePageProps) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small" className="ts-page-title">
            {title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ts-restore-text">
          <IonIcon
            icon={alertCircleOutline}
            color="danger"
            style={{ fontSize: '2.5rem' }}
            aria-hidden="true"
          />
          {text}
        </div>
        <div className="ts-vault-trouble-actions">{actions}</div>
      </IonContent>
    </IonPage>
  );
}
