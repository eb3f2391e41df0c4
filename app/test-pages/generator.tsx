/*
 * Mounts a browser page that puts the generator's tab and its sheet on one shared services object.
 * Module code builds the services and the controller once, then Ionic and the theme are set up
 * before React renders into the `root` element. Two pieces of component state drive the view:
 * which tab is mounted, and the text of the sheet's last answer.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@app/theme/theme.css';

import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from '@app/theme/applyTheme';
import { GeneratorController } from '@features/generator/presentation/GeneratorController';
import { GeneratorPage } from '@features/generator/presentation/GeneratorPage';
import type { GeneratorServices } from '@features/generator/presentation/GeneratorServices';
import { showGeneratorSheet } from '@features/generator/presentation/showGeneratorSheet';

/**
 * The Generator tab as the home shell holds it: the page can be switched away (unmounted) and
 * back while its controller lives on. "Sheet" opens the editor's generator sheet and shows what
 * it answered. Copies are recorded in `__generator.copied` instead of reaching a clipboard.
 */
const copied: string[] = [];
const services: GeneratorServices = {
  copySecret: (text) => {
    copied.push(text);
    // Resolves at once, so every copy made through this page succeeds.
    return Promise.resolve();
  },
};
// Publishes the same array that `copySecret` pushes to, so later copies show up without publishing
// again. Replacing the array would cut that link.
(globalThis as { __generator?: { copied: string[] } }).__generator = { copied };

/**
 * Lives outside the component, since creating it in the render body would give a new controller on
 * every render, such as after a tab switch or a sheet answer.
 */
const controller = new GeneratorController();

function GeneratorTestPage() {
  const [tab, setTab] = useState<'generator' | 'other'>('generator');
  const [result, setResult] = useState('');
  const openSheet = () => {
    // `String` turns any answer into visible text: null would show as "null", which differs from
    // the empty text before the first answer.
    void showGeneratorSheet(services).then((value) => setResult(String(value)));
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ position: 'relative', flex: 1 }}>
        {tab === 'generator' ? (
          <GeneratorPage services={services} controller={controller} />
        ) : (
          <p style={{ padding: 16 }}>Another tab</p>
        )}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 4, padding: 4 }}>
        <IonButton fill="clear" onClick={() => setTab('other')}>
          Other tab
        </IonButton>
        <IonButton fill="clear" onClick={() => setTab('generator')}>
          Generator tab
        </IonButton>
        <IonButton fill="clear" onClick={openSheet}>
          Sheet
        </IonButton>
        <span data-testid="sheet-result">{result}</span>
      </div>
    </div>
  );
}

setupIonicReact({ mode: 'md' });
applyTheme();
const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
createRoot(container).render(
  <IonApp>
    <GeneratorTestPage />
  </IonApp>,
);
