import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { GeneratorController } from './GeneratorController';
import { GeneratorPanel } from './GeneratorPanel';
import type { GeneratorServices } from './GeneratorServices';

export interface GeneratorPageProps {
  readonly services: GeneratorServices;
  /** Owned by the home shell, so the tab's options and value outlive its page. */
  readonly controller: GeneratorController;
}

/** The Generator tab: make a password or PIN and copy it. */
export function GeneratorPage({ services, controller }: GeneratorPageProps) {
  return (
    <IonPage data-testid="generator-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Generator</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <GeneratorPanel services={services} controller={controller} />
      </IonContent>
    </IonPage>
  );
}
