/*
 * Renders one entry page with the Learn button and three article links, all fed by a single
 * `LearnRepository`. The repository gets its articles from a package built here as JSON text,
 * together with a cache folder, an HTTP client and an update address on the page's own origin.
 * `AppNavigator` holds the entry page as its root.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@app/theme/theme.css';

import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from '@app/navigation/AppNavigator';
import { applyTheme } from '@app/theme/applyTheme';
import { fetchLearnHttpClient } from '@features/learn/data/fetchLearnHttpClient';
import { LearnRepository } from '@features/learn/application/LearnRepository';
import { LearnButton } from '@features/learn/presentation/LearnButton';
import { LearnLink } from '@features/learn/presentation/LearnLink';
import { VaultState } from '@features/vault/application/VaultState';
import { OpfsLearnFolder } from '@host/web/learn/OpfsLearnFolder';

/**
 * The help screens over a small package of their own and no publisher key (so no updates),
 * with a Learn button and Help links to a plain article, an article for a later app version
 * and one whose related articles are partly missing.
 */
const article = (id: string, category: string, title: string, more: object = {}) => ({
  id,
  category,
  title,
  answer: `The answer of ${title}.`,
  ...more,
});
/**
 * Serialized because `loadAsset` hands the package over as text. Of the three ids related to
 * `linked-article`, `later-only` asks for 9.0.0 while the repository below is told 1.2.0, and
 * `no-such-article` has no entry, which leaves `plain-article` as the only one that exists and
 * suits the version.
 */
const asset = JSON.stringify({
  format: 'ts-learn-package',
  format_version: 1,
  language: 'en',
  package_version: 1,
  articles: [
    article('plain-article', 'items', 'A plain article'),
    article('later-only', 'account', 'Meant for a later version', { min_app_version: '9.0.0' }),
    article('linked-article', 'items', 'An article with links', {
      related: ['later-only', 'no-such-article', 'plain-article'],
    }),
  ],
});

const learn = new LearnRepository({
  appVersion: '1.2.0',
  language: 'en',
  loadAsset: () => Promise.resolve(asset),
  // A function rather than an opened folder, so nothing is opened until the repository calls it.
  cacheFolder: () => OpfsLearnFolder.open(),
  http: fetchLearnHttpClient,
  updateUrl: new URL('/api/v1/learn/package', location.origin),
  publicKey: null,
});
/**
 * Passed to the button and to each link, so they share one repository and see the vault as locked.
 */
const services = { learn, vault: { state: VaultState.locked }, openLearnDestination: null };

setupIonicReact({ mode: 'md' });
applyTheme();
const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
/**
 * Handed to the navigator as a function, not as a rendered element.
 */
const page = () => (
  <IonPage data-testid="learn-entry">
    <IonHeader>
      <IonToolbar>
        <IonTitle size="small">Entry</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent>
      <main>
        <LearnButton services={services} />
        <LearnLink services={services} articleId="plain-article" />
        <LearnLink services={services} articleId="later-only" />
        <LearnLink services={services} articleId="linked-article" />
      </main>
    </IonContent>
  </IonPage>
);
createRoot(container).render(
  <IonApp>
    <AppNavigator root={page} />
  </IonApp>,
);
