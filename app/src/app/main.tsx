import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme/theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppSettingsStore } from '../features/settings/data/AppSettingsStore';
import { StandInVaultController } from '../features/vault/application/StandInVaultController';
import { IndexedDbSecureKeyValueStore } from '../host/web/secureStore/IndexedDbSecureKeyValueStore';
import { WebAppLifecycle } from '../host/web/lifecycle/WebAppLifecycle';
import { registerServiceWorker } from '../host/web/serviceWorker/registerServiceWorker';
import { AppServices } from './AppServices';
import { TessaryApp } from './TessaryApp';
import { startupHoldForTests } from './testSeams';
import { applyTheme } from './theme/applyTheme';

/** Start-up: builds the long-lived services in a fixed order, then shows the root screen. */
export async function main(): Promise<void> {
  // 1. The user-interface toolkit and theme.
  setupIonicReact({ mode: 'md' });
  applyTheme();
  registerServiceWorker();
  const lifecycle = new WebAppLifecycle();

  // 2. The owner's settings, readable while the vault is locked.
  const secureStore = new IndexedDbSecureKeyValueStore();
  const settings = new AppSettingsStore(secureStore);
  await settings.load();

  // 3. The vault controller.
  const vault = new StandInVaultController();

  // 6. The service container.
  const services = new AppServices({ vault, settings });

  // 17. Start the vault's initialisation without waiting.
  const initialized = startupHoldForTests().then(() => vault.initialize());

  // 18. The user interface.
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element.');
  createRoot(container).render(
    <StrictMode>
      <TessaryApp services={services} lifecycle={lifecycle} />
    </StrictMode>,
  );

  // 19.
  await initialized;
}
