/*
 * Draws a toolbar button that calls openLearn without an article id and passes a rejected call to
 * showLearnFailure.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useNavigator } from '@app/navigation/Navigator';
import { useIsShown } from '@app/widgets/useIsShown';
import { bookOutline } from 'ionicons/icons';
import type { LearnServices } from './LearnServices';
import { showLearnFailure } from './showLearnFailure';
import { openLearn } from './openLearn';
import './learn.css';

/** The "Learn" button that opens the help screen. */
export function LearnButton({ services }: { readonly services: LearnServices }) {
  const navigator = useNavigator();
  // Handed on as a function rather than a value, so openLearn can ask at the moment it needs the
  // answer instead of relying on the state at the tap.
  const isShown = useIsShown();
  return (
    <IonButton
      fill="clear"
      className="ts-learn-toolbar-button"
      data-testid="learn-button"
      onClick={() => void openLearn(navigator, services, { isShown }).catch(showLearnFailure)}
    >
      <IonIcon slot="start" icon={bookOutline} aria-hidden="true" />
      <span className="ts-learn-toolbar-button-text">Learn</span>
    </IonButton>
  );
}
