/*
 * Draws a toolbar button that calls openLearn with the id of one article and passes a rejected
 * call to showLearnFailure.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useNavigator } from '@app/navigation/Navigator';
import { useIsShown } from '@app/widgets/useIsShown';
import { helpCircleOutline } from 'ionicons/icons';
import type { LearnServices } from './LearnServices';
import { showLearnFailure } from './showLearnFailure';
import { openLearn } from './openLearn';
import './learn.css';

/** The "Help" link that opens one help article. */
export function LearnLink({
  services,
  articleId,
}: {
  readonly services: LearnServices;
  /**
   * Goes to openLearn unchanged and is not checked here; it also marks the button in data-article.
   */
  readonly articleId: string;
}) {
  const navigator = useNavigator();
  // Passed on uncalled, so that the answer is current whenever openLearn asks.
  const isShown = useIsShown();
  return (
    <IonButton
      fill="clear"
      className="ts-learn-toolbar-button"
      data-testid="learn-link"
      data-article={articleId}
      onClick={() =>
        void openLearn(navigator, services, { articleId, isShown }).catch(showLearnFailure)
      }
    >
      <IonIcon slot="start" icon={helpCircleOutline} aria-hidden="true" />
      <span className="ts-learn-toolbar-button-text">Help</span>
    </IonButton>
  );
}
