/*
 * Shows one help article as a page and leads on from it, either to a place in the app or to a
 * related article. The article comes in as a prop and stays the same while the page is open,
 * whereas its related ids are looked up in the learn object at each render. The action button
 * checks the vault before it opens anything, and a related row swaps this page for the next one
 * through the navigator.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '@app/navigation/BackButton';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { showSnack } from '@app/widgets/showSnack';
import { VaultState } from '@features/vault';
import type { LearnArticle } from '../domain/LearnArticle';
import { categoryDisplayName } from '../domain/LearnCategory';
import { LearnActions } from './LearnActions';
import type { LearnServices } from './LearnServices';
import './learn.css';

/**
 * Shown when the vault is not unlocked and also when the services hold no function to open a
 * destination.
 */
export const UNLOCK_FIRST = 'Unlock your vault first, then open this from Learn.';

/** One help article: its answer, steps, example, limitation, action and related articles. */
export function LearnArticlePage({
  services,
  article,
}: {
  readonly services: LearnServices;
  readonly article: LearnArticle;
}) {
  const { learn } = services;
  useRedrawOn(learn);
  const navigator = useNavigator();
  const { action, section } = article;
  // Ids that the library does not know are dropped and the rest keep the article's order. If none
  // is left, the Related heading goes too.
  const related = article.related
    .map((id) => learn.byId(id))
    .filter((found): found is LearnArticle => found !== undefined);

  // The parameter takes the action after the button's null check, so its type is a plain string
  // here; the section comes from the article and may be null.
  const takeMeThere = (action: string) => {
    const open = services.openLearnDestination;
    // The vault state is read at the tap, not at render, so a vault that was locked while the page
    // stood open is noticed.
    if (open === null || services.vault.state !== VaultState.unlocked) {
      void showSnack(UNLOCK_FIRST);
      return;
    }
    void open(action, section);
  };

  // The pop is awaited so that the push starts only once the pop has finished; if the pop rejects,
  // nothing is pushed.
  const openRelated = async (next: LearnArticle) => {
    // The related article takes this one's place, so back leads where this one came from.
    await navigator.pop();
    void navigator.push(() => <LearnArticlePage services={services} article={next} />);
  };

  // Parts without content leave out their heading as well: an empty list for steps and related,
  // null for example, limitation and action. In the button label a known section wins over the
  // action, so "open_account" with "auto_lock" reads "Take me there · Open Auto-lock".
  return (
    <IonPage data-testid="learn-article" data-article={article.id}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small" className="ts-page-title">
            {categoryDisplayName(article.category) || 'Learn'}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ts-learn-article">
          <h1 className="ts-learn-article-title">{article.title}</h1>
          <p className="ts-learn-answer">{article.answer}</p>
          {article.steps.length > 0 ? (
            <section aria-labelledby="learn-steps">
              <h2 id="learn-steps" className="ts-learn-heading">
                Steps
              </h2>
              <ol className="ts-learn-steps">
                {article.steps.map((step, index) => (
                  <li key={index}>{step}</li>
                ))}
              </ol>
            </section>
          ) : null}
          {article.example !== null ? (
            <section className="ts-learn-card" aria-labelledby="learn-example">
              <h2 id="learn-example" className="ts-learn-card-title">
                Example
              </h2>
              <p>{article.example}</p>
            </section>
          ) : null}
          {article.limitation !== null ? (
            <section
              className="ts-learn-card ts-learn-important"
              aria-labelledby="learn-important"
              data-testid="learn-important"
            >
              <h2 id="learn-important" className="ts-learn-card-title">
                Important
              </h2>
              <p>{article.limitation}</p>
            </section>
          ) : null}
          {action !== null ? (
            <IonButton
              className="ts-learn-action"
              data-testid="learn-action"
              onClick={() => takeMeThere(action)}
            >
              {`Take me there · ${LearnActions.label(action, section)}`}
            </IonButton>
          ) : null}
          {related.length > 0 ? (
            <section aria-labelledby="learn-related">
              <h2 id="learn-related" className="ts-learn-heading">
                Related
              </h2>
              <ul className="ts-learn-rows">
                {related.map((next) => (
                  <li key={next.id}>
                    <button
                      type="button"
                      className="ts-learn-row"
                      data-testid="learn-related"
                      onClick={() => void openRelated(next)}
                    >
                      {next.title}
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
