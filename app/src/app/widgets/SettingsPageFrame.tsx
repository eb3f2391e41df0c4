import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from '@app/navigation/BackButton';

export interface SettingsPageFrameProps {
  readonly testId: string;
  readonly title: string;
  /** What stands at the toolbar's end (a help link); nothing when null. */
  readonly end?: ReactNode;
  readonly children: ReactNode;
}

/** A page opened from Settings: a back button, its title (wrapping), the end buttons. */
export function SettingsPageFrame({ testId, title, end = null, children }: SettingsPageFrameProps) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small" className="ts-page-title">
            {title}
          </IonTitle>
          {end ? <IonButtons slot="end">{end}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
