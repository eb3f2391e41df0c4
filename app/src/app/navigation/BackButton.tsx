import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useContext } from 'react';
import { NavigatorContext } from './Navigator';

export interface BackButtonProps {
  /** What back does; closing the page by default. */
  readonly onClick?: () => void;
  readonly disabled?: boolean;
}

/**
 * The app bar's back arrow at the start of a page's toolbar. Without an `onClick` it closes the
 * page through the navigator around it.
 */
export function BackButton({ onClick, disabled }: BackButtonProps) {
  const navigator = useContext(NavigatorContext);
  return (
    <IonButtons slot="start">
      <IonButton
        aria-label="Back"
        title="Back"
        disabled={disabled}
        onClick={onClick ?? (() => void navigator?.pop())}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
