/*
 * Shows the help library, with a search field above a body that changes with the state. Until the
 * learn object has loaded, the body is a progress bar; after that a non-blank query gives results
 * or suggestions, and a blank one gives the category cards. The articles belong to the learn
 * object, while the query and the running update check are state of this page. Results and cards
 * open articles through the same function, which pushes an article page.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { BackButton } from '@app/navigation/BackButton';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { SearchField } from '@app/widgets/SearchField';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import { chevronDown, cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { LearnArticle } from '../domain/LearnArticle';
import { LEARN_CATEGORIES } from '../domain/LearnCategory';
import { LearnSearch } from '../domain/LearnSearch';
import { EmphasisedText } from './EmphasisedText';
import { LearnArticlePage } from './LearnArticlePage';
import { learnSuggestions } from './learnSuggestions';
import type { LearnServices } from './LearnServices';
import { showLearnFailure } from './showLearnFailure';
import { updateCheckMessage } from './updateCheckMessage';
import './learn.css';

const SEARCH_HINT = 'Search help, e.g. "new phone"';

/** The help library: a search over every article, and the articles by category. */
export function LearnPage({ services }: { readonly services: LearnServices }) {
  const { learn } = services;
  useRedrawOn(learn);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [query, setQuery] = useState('');
  const [checking, setChecking] = useState(false);
  // Holds the same fact as the checking state, but changes at once. The state only shows up at the
  // next render, so a second tap before that would still see false.
  const checkingRef = useRef(false);
  // Lets a suggestion chip put the focus back into the search field.
  const input = useRef<HTMLInputElement>(null);
  const articles = learn.articles;
  // Rebuilt only when the repository hands out a different list.
  const search = useMemo(() => new LearnSearch(articles), [articles]);
  // Depends on the search object alone, so typing a query does not work the suggestions out again.
  const suggestions = useMemo(() => learnSuggestions(search), [search]);

  useEffect(() => {
    // The effect runs after the first render and again only for a different learn object; a
    // library that is already loaded is not loaded twice.
    if (!learn.loaded) void learn.load().catch(showLearnFailure);
  }, [learn]);

  const openArticle = (article: LearnArticle) =>
    void navigator.push(() => <LearnArticlePage services={services} article={article} />);

  const checkForUpdates = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const result = await learn.checkForUpdates();
      // The check may outlast the user's stay on this page, so visibility is asked after the
      // await, and a late result or failure shows no message over another page.
      if (isShown()) void showSnack(updateCheckMessage(result));
    } catch {
      if (isShown()) showLearnFailure();
    } finally {
      // Runs after success and failure alike, otherwise the guard at the top would turn away every
      // later check.
      checkingRef.current = false;
      if (isShown()) setChecking(false);
    }
  };

  let body;
  // Loading is tested first, so a query typed early shows the progress bar and not "No articles
  // found".
  if (!learn.loaded) {
    body = <IonProgressBar type="indeterminate" aria-label="Loading help" />;
  } else if (query.trim() !== '') {
    // Trimming only decides which view is shown; the search gets the query as typed.
    const results = search.search(query);
    body =
      results.length === 0 ? (
        <div className="ts-learn-empty" data-testid="learn-no-results">
          <p className="ts-learn-empty-title">No articles found</p>
          <p className="ts-muted">
            {suggestions.length > 0
              ? 'Try fewer or different words, for example:'
              : 'Try fewer or different words.'}
          </p>
          <div className="ts-learn-chips">
            {suggestions.map((suggestion) => (
              <button
                key={suggestion}
                type="button"
                className="ts-learn-chip"
                onClick={() => {
                  // The new query runs the search at the next render. If it finds articles, the
                  // tapped chip disappears, so the focus moves to the field instead of being lost
                  // with it.
                  setQuery(suggestion);
                  input.current?.focus();
                }}
              >
                {suggestion}
              </button>
            ))}
          </div>
        </div>
      ) : (
        <ul className="ts-learn-results" aria-label="Search results">
          {results.map((result) => (
            <li key={result.article.id}>
              <button
                type="button"
                className="ts-learn-result"
                data-testid="learn-result"
                data-article={result.article.id}
                onClick={() => openArticle(result.article)}
              >
                <span className="ts-learn-result-title">
                  <EmphasisedText text={result.article.title} ranges={result.titleRanges} />
                </span>
                <span className="ts-learn-result-snippet">
                  <EmphasisedText text={result.snippet} ranges={result.snippetRanges} />
                </span>
              </button>
            </li>
          ))}
        </ul>
      );
  } else {
    // Cards follow the order of the category map, and a category without articles draws nothing.
    // parseLearnPackage accepts only categories from this same map, so each article it reads falls
    // into exactly one card.
    body = [...LEARN_CATEGORIES].map(([key, name]) => {
      const inCategory = articles.filter((article) => article.category === key);
      if (inCategory.length === 0) return null;
      return (
        <CategoryCard key={key} id={key} name={name} articles={inCategory} onOpen={openArticle} />
      );
    });
  }

  // The search field sits outside the changing body, so it stays mounted and keeps the focus while
  // results replace the cards.
  return (
    <IonPage data-testid="learn">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small" className="ts-page-title">
            Learn
          </IonTitle>
          {learn.updatesEnabled ? (
            <IonButtons slot="end">
              <IonButton
                aria-label="Check for help updates"
                title="Check for help updates"
                data-testid="learn-check-updates"
                disabled={checking}
                onClick={() => void checkForUpdates()}
              >
                <IonIcon slot="icon-only" icon={cloudDownloadOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div>
          <SearchField
            query={query}
            onChange={setQuery}
            label={SEARCH_HINT}
            testId="learn-search"
            clearLabel="Clear"
            inputRef={input}
          />
          <p className="ts-learn-offline ts-muted">
            Help works offline. Searches stay on this phone.
          </p>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * One category as a heading that folds its list of articles in and out. Each card keeps its own
 * expanded state, so several can be open at once. A search takes the cards off the page, and they
 * come back folded when the query is cleared.
 */
function CategoryCard({
  id,
  name,
  articles,
  onOpen,
}: {
  readonly id: string;
  readonly name: string;
  readonly articles: readonly LearnArticle[];
  readonly onOpen: (article: LearnArticle) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  // Links the toggle to its list through aria-controls. It is unique on the page because each
  // card's id is a distinct map key.
  const listId = `learn-category-${id}`;
  // The folded list is hidden rather than left out, so aria-controls still points at an existing
  // element.
  return (
    <section className="ts-learn-category" data-testid="learn-category" data-category={id}>
      <h2 className="ts-learn-category-heading">
        <button
          type="button"
          className="ts-learn-category-toggle"
          aria-expanded={expanded}
          aria-controls={listId}
          onClick={() => setExpanded(!expanded)}
        >
          <span>{name}</span>
          <IonIcon
            className="ts-learn-category-chevron"
            icon={chevronDown}
            aria-hidden="true"
            data-expanded={expanded}
          />
        </button>
      </h2>
      <ul id={listId} className="ts-learn-rows" hidden={!expanded}>
        {articles.map((article) => (
          <li key={article.id}>
            <button
              type="button"
              className="ts-learn-row"
              data-article={article.id}
              onClick={() => onOpen(article)}
            >
              {article.title}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
