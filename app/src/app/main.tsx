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
import { warmUpArgon2id } from '../core/crypto/warmUpArgon2id';
import { AppDatabase } from '../core/database/AppDatabase';
import { GoogleIdentity } from '../core/platform/GoogleIdentity';
import { MethodMessenger } from '../core/platform/MethodMessenger';
import { DatabaseKeyService } from '../core/security/DatabaseKeyService';
import { PlatformSecurity } from '../core/security/PlatformSecurity';
import { SecureClipboard } from '../core/security/SecureClipboard';
import { SystemTimers } from '../core/time/SystemTimers';
import { SharingService } from '../features/sharing/application/SharingService';
import { SharingApi } from '../features/sharing/data/SharingApi';
import { SharingStore } from '../features/sharing/data/SharingStore';
import { AppSettingsStore } from '../features/settings/data/AppSettingsStore';
import { VaultController } from '../features/vault/application/VaultController';
import { VaultState } from '../features/vault/application/VaultState';
import { UnlockPolicy } from '../features/vault/data/UnlockPolicy';
import { installWebHost } from '../host/web/installWebHost';
import {
  listenForInviteLinks,
  takeInviteLinkFromAddress,
} from '../host/web/sharing/webInviteLinks';
import { WebLocalNotifications } from '../host/web/notifications/WebLocalNotifications';
import { WebAppLifecycle } from '../host/web/lifecycle/WebAppLifecycle';
import { IndexedDbSecureKeyValueStore } from '../host/web/secureStore/IndexedDbSecureKeyValueStore';
import { registerServiceWorker } from '../host/web/serviceWorker/registerServiceWorker';
import { WorkerSqlDatabaseEngine } from '../host/web/sqlite/WorkerSqlDatabaseEngine';
import { AppConfig } from './AppConfig';
import { AppServices } from './AppServices';
import { TessaryApp } from './TessaryApp';
import { exposeForTests, startupHoldForTests } from './testSeams';
import { applyTheme } from './theme/applyTheme';

/** Start-up: builds the long-lived services in a fixed order, then shows the root screen. */
export async function main(): Promise<void> {
  // 1. The user-interface toolkit and theme, and the platform layer of this browser.
  setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
  applyTheme();
  registerServiceWorker();
  const lifecycle = new WebAppLifecycle();
  const secureStore = new IndexedDbSecureKeyValueStore();
  const messenger = new MethodMessenger();
  installWebHost(messenger, { secureStore, applicationId: AppConfig.applicationId });
  const security = new PlatformSecurity(messenger, AppConfig.applicationId);
  // Reminders that fell due while the app was closed are delivered at every start, locked or not.
  const notifications = new WebLocalNotifications();
  void notifications.start().catch(() => undefined);
  AppDatabase.configure({
    engine: new WorkerSqlDatabaseEngine(),
    keys: new DatabaseKeyService(secureStore),
  });

  // 2. The owner's settings, readable while the vault is locked.
  const settings = new AppSettingsStore(secureStore);
  await settings.load();

  // 3. The vault controller, reading the prompt setting afresh at each use.
  const vault = new VaultController({
    passwordPrompt: () => settings.current.passwordPrompt,
    security,
    unlockPolicy: new UnlockPolicy(secureStore, security),
  });

  // 4. The clipboard that clears itself.
  const clipboard = new SecureClipboard(security);

  // 6. The service container.
  const services = new AppServices({
    vault,
    settings,
    clipboard,
    security,
    messenger,
    applicationId: AppConfig.applicationId,
    notifications,
  });
  exposeForTests(services);

  // 7 and 8. The relay client, with its own 20-second time-out per request, and the sharing
  // service, which reads the stored account; its tables open with the vault. A build whose
  // service address is not HTTPS has no sharing, and the vault works on without it.
  let sharing: SharingService | null = null;
  try {
    sharing = new SharingService({
      api: new SharingApi({ baseUrl: AppConfig.apiBaseUri(), timers: new SystemTimers() }),
      sessionProvider: () => (vault.state === VaultState.unlocked ? vault.session : null),
      storeFactory: (session) => new SharingStore({ database: AppDatabase.instance, session }),
      secureStore,
      google: new GoogleIdentity(
        messenger,
        AppConfig.googleServerClientId,
        AppConfig.applicationId,
      ),
      // The browser has no Google sign-in of its own; a configured client id turns it on.
      googleSignInAvailable: AppConfig.googleServerClientId !== '',
    });
  } catch {
    // "The API must use HTTPS.": a wrongly configured build, which stops sharing only.
  }
  services.sharing = sharing;
  await sharing?.loadAccount();

  // 11. Every stored change re-plans reminders (and, later, starts a backup); nobody waits.
  vault.onVaultMutated = () => {
    void services.syncReminders().catch(() => undefined);
  };

  // 12. Every settings change re-plans reminders.
  settings.addListener(() => void services.syncReminders().catch(() => undefined));

  // 13. The vault-state listener, registered before the root's own.
  let wasUnlocked = false;
  vault.addListener(() => {
    const unlocked = vault.state === VaultState.unlocked;
    if (unlocked && !wasUnlocked) {
      void services.syncReminders().catch(() => undefined);
      void sharing
        ?.loadLocal()
        .then(() => (sharing?.accountSession ? sharing.refresh() : undefined))
        // A refresh records its own problems in lastError; anything else shows on the next one.
        .catch(() => undefined);
    } else if (!unlocked && wasUnlocked) {
      sharing?.onVaultLocked();
    }
    wasUnlocked = unlocked;
  });

  // 15. Invitation links: the one the app was opened with, then those it is sent to while it
  // runs. Each waits in the container until the Shared tab takes it, after an unlock if need be.
  const startedWithLink = takeInviteLinkFromAddress();
  if (startedWithLink) services.pendingInviteLink.value = startedWithLink;
  listenForInviteLinks((link) => (services.pendingInviteLink.value = link));

  // 16. Vault files handed to the app: those opened while it runs, then the one it started with.
  services.files.openedFiles.listen((uri) => void services.openVaultFile(uri));
  const startedWith = await services.files.takeOpenedFile();
  if (startedWith) void services.openVaultFile(startedWith);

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

  // The first key derivation would otherwise also wait for its worker to start and compile.
  const derivesSoon =
    vault.state === VaultState.noVault ||
    (vault.state === VaultState.locked && vault.hasMasterPassword);
  if (derivesSoon) void warmUpArgon2id();
}
