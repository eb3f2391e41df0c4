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
import { Aead } from '@core/crypto/Aead';
import { warmUpArgon2id } from '@core/crypto/warmUpArgon2id';
import { AppDatabase } from '@core/database/AppDatabase';
import { GoogleIdentity } from '@core/platform/GoogleIdentity';
import { MethodMessenger } from '@core/platform/MethodMessenger';
import { PlatformSecurity } from '@core/security/PlatformSecurity';
import { SecureClipboard } from '@core/security/SecureClipboard';
import { SystemTimers } from '@core/time/SystemTimers';
import { IntegrationService } from '@features/integrations/application/IntegrationService';
import { IntegrationActivityStore } from '@features/integrations/data/IntegrationActivityStore';
import { IntegrationAppKeyStore } from '@features/integrations/data/IntegrationAppKeyStore';
import { IntegrationsApi } from '@features/integrations/data/IntegrationsApi';
import { RequestNotifier } from '@features/integrations/application/RequestNotifier';
import { LiveUpdates } from '@features/sharing/application/LiveUpdates';
import { SharingService } from '@features/sharing/application/SharingService';
import { SharingApi } from '@features/sharing/data/SharingApi';
import { ShareCrypto } from '@features/sharing/crypto/ShareCrypto';
import { SharingStore } from '@features/sharing/data/SharingStore';
import { AppSettingsStore } from '@features/settings/application/AppSettingsStore';
import { ItemSnapshotKeeper } from '@features/vault/application/ItemSnapshotKeeper';
import { VaultController } from '@features/vault/application/VaultController';
import { OpfsItemSnapshotStore } from '@host/web/storage/OpfsItemSnapshotStore';
import { VaultState } from '@features/vault/application/VaultState';
import { TrashClock } from '@features/vault/data/TrashClock';
import { STORAGE_NEARLY_FULL, StorageWatch } from '@features/vault/application/StorageWatch';
import { webStorageEstimate } from '@host/web/storage/webStorageEstimate';
import { UnlockPolicy } from '@features/vault/data/UnlockPolicy';
import { SystemClock } from '@core/time/SystemClock';
import { SystemMonotonicClock } from '@core/time/SystemMonotonicClock';
import { installWebHost } from '@host/web/installWebHost';
import { OpfsBackupDirectory } from '@host/web/files/OpfsBackupDirectory';
import { listenForInviteLinks, takeInviteLinkFromAddress } from '@host/web/sharing/webInviteLinks';
import { WebLocalNotifications } from '@host/web/notifications/WebLocalNotifications';
import { WebAppLifecycle } from '@host/web/lifecycle/WebAppLifecycle';
import { AppLifecycleState } from '@core/platform/AppLifecycleState';
import { LockCarryOver } from '@host/web/lifecycle/LockCarryOver';
import { recoveryReminderDismissed } from '@features/vault/presentation/model/recoveryReminderDismissed';
import { registerServiceWorker } from '@host/web/serviceWorker/registerServiceWorker';
import { WebTextFileShare } from '@host/web/files/WebTextFileShare';
import { WebLinkOpener } from '@host/web/links/WebLinkOpener';
import { CameraStill } from '@host/web/camera/CameraStill';
import { webTextShare } from '@host/web/sharing/webTextShare';
import { AppConfig } from './AppConfig';
import { AppServices } from './AppServices';
import { createLearnRepository } from './createLearnRepository';
import { TessaryApp } from './TessaryApp';
import type { EarlyStart } from './startDatabaseEarly';
import { exposeForTests, startupHoldForTests } from './testSeams';
import { applyTheme } from './theme/applyTheme';
import { showSnack } from './widgets/showSnack';
import { DRAFT_DISCARDED_MESSAGE } from '@features/vault/presentation/messages/draftDiscardedMessage';

/** Start-up: builds the long-lived services in a fixed order, then shows the root screen. */
export async function main(early: EarlyStart): Promise<void> {
  performance.mark('tessary:main');
  // The user-interface toolkit and theme come first, then the platform layer of this browser.
  setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
  applyTheme();
  registerServiceWorker();
  const lifecycle = new WebAppLifecycle();
  const { secureStore } = early;
  const messenger = new MethodMessenger();
  const carryOver = new LockCarryOver(sessionStorageOrNull());
  if (carryOver.take()['recoveryReminderDismissed'] === true)
    recoveryReminderDismissed.value = true;
  const webHost = installWebHost(messenger, {
    secureStore,
    applicationId: AppConfig.applicationId,
  });
  const security = new PlatformSecurity(messenger, AppConfig.applicationId);
  // Reminders that fell due while the app was closed are delivered at every start, locked or not.
  const notifications = new WebLocalNotifications();
  void notifications.start().catch(() => undefined);

  // The owner's settings, loaded before anything that reads them, and readable while locked.
  const settings = new AppSettingsStore(secureStore);
  await settings.load();
  performance.mark('tessary:settings-loaded');

  // Near the quota, the item snapshot (as large as the database, and rebuildable) is dropped.
  const storageWatch = new StorageWatch(webStorageEstimate);
  storageWatch.addListener(() => {
    if (storageWatch.takeWarning()) void showSnack(STORAGE_NEARLY_FULL);
  });

  // The vault controller reads the prompt setting afresh at each use, so a change applies at once.
  const vault = new VaultController({
    passwordPrompt: () => settings.current.passwordPrompt,
    security,
    unlockPolicy: new UnlockPolicy(secureStore, security),
    itemSnapshots: new ItemSnapshotKeeper(new OpfsItemSnapshotStore(), new SystemTimers(), () =>
      storageWatch.hasRoom(),
    ),
    trashClock: new TrashClock(secureStore, new SystemClock(), new SystemMonotonicClock()),
  });

  // Every copy goes through the clipboard that clears itself.
  const clipboard = new SecureClipboard(security);

  // The help library; updates only with the publisher's key of this build.
  const learn = createLearnRepository();

  // The service container that every screen receives.
  const services = new AppServices({
    vault,
    settings,
    clipboard,
    security,
    messenger,
    applicationId: AppConfig.applicationId,
    notifications,
    learn,
    textFiles: new WebTextFileShare(),
    links: new WebLinkOpener(),
    textShare: webTextShare,
    camera: (video) => new CameraStill(video),
    secureStore,
    backupDirectory: new OpfsBackupDirectory(),
    // What the running app keeps across a lock goes with it to the fresh process.
    processRenewal: {
      renew: () => {
        carryOver.save({ recoveryReminderDismissed: recoveryReminderDismissed.value });
        webHost.processRenewal.renew();
      },
    },
  });
  exposeForTests(services, early.engine);

  // The backup service reads its stored state.
  await services.backups.load();

  // The relay client, with its own 20-second time-out per request, and the sharing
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
      shareCrypto: new ShareCrypto(new Aead()),
    });
  } catch {
    // "The API must use HTTPS.": a wrongly configured build, which stops sharing only.
  }
  services.sharing = sharing;
  if (sharing) {
    // The sheet's code loads when something is first shared.
    services.shareItem = async (navigator, item) => {
      const { showShareItemSheet } =
        await import('@features/sharing/presentation/showShareItemSheet');
      return showShareItemSheet(navigator, services, sharing, item, () => true);
    };
  }
  await sharing?.loadAccount();

  // Connected apps speak to the service through the sharing client; their log opens with
  // the vault. An outside app's "/connect" link is kept until the unlocked home can show it.
  const integrations = sharing
    ? new IntegrationService({
        sharing,
        api: new IntegrationsApi(sharing.sharingApi),
        sessionProvider: () => (vault.state === VaultState.unlocked ? vault.session : null),
        activityStoreFactory: (session) =>
          new IntegrationActivityStore({ database: AppDatabase.instance, session }),
        appKeyStoreFactory: (session) =>
          new IntegrationAppKeyStore({ database: AppDatabase.instance, session }),
      })
    : null;
  services.integrations = integrations;
  if (window.location.pathname === '/connect') {
    services.pendingConnectCode.value =
      new URLSearchParams(window.location.search).get('code') ?? '';
    window.history.replaceState(null, '', '/');
  }

  // While the vault is open on screen and an account is signed in, one wait for updates stays
  // open; each change it reports, and each return to the screen, reads the Shared tab anew.
  if (sharing) {
    const live = new LiveUpdates({
      timers: new SystemTimers(),
      wait: (after, signal) => {
        const token = sharing.accountSession?.token;
        if (!token) return Promise.reject(new Error('Signed out.'));
        return sharing.sharingApi.waitForUpdates(token, after, signal);
      },
      refresh: async () => {
        if (!sharing.accountSession || vault.state !== VaultState.unlocked) return;
        // Side by side, so a waiting app's request is not held up by reading shares.
        await Promise.allSettled([sharing.refresh(), integrations?.refresh()]);
      },
    });
    const follow = () =>
      live.setActive(
        vault.state === VaultState.unlocked &&
          sharing.accountSession !== null &&
          lifecycle.state !== AppLifecycleState.hidden &&
          lifecycle.state !== AppLifecycleState.paused,
      );
    vault.addListener(follow);
    sharing.addListener(follow);
    lifecycle.addObserver(follow);

    // In the background, with notifications allowed, only connected apps' requests are looked
    // for (locked or not), and a new one is announced without naming anything.
    const requestsApi = new IntegrationsApi(sharing.sharingApi);
    const notifier = new RequestNotifier({
      notifications,
      clock: new SystemClock(),
      pendingIds: async () => {
        const token = sharing.accountSession?.token;
        return token ? (await requestsApi.pendingRequests(token)).map((r) => r.id) : [];
      },
    });
    const background = new LiveUpdates({
      timers: new SystemTimers(),
      wait: (after, signal) => {
        const token = sharing.accountSession?.token;
        if (!token) return Promise.reject(new Error('Signed out.'));
        return sharing.sharingApi.waitForUpdates(token, after, signal);
      },
      refresh: () => notifier.check(),
    });
    const followInBackground = () => {
      const hidden =
        lifecycle.state === AppLifecycleState.hidden ||
        lifecycle.state === AppLifecycleState.paused;
      const allowed =
        (globalThis as { Notification?: { permission: string } }).Notification?.permission ===
        'granted';
      const active = hidden && allowed && sharing.accountSession !== null;
      if (active && !background.active) {
        notifier.seen(integrations?.requests.map((r) => r.id) ?? []);
      }
      background.setActive(active);
    };
    sharing.addListener(followInBackground);
    lifecycle.addObserver(followInBackground);
  }

  // Every stored change starts a (debounced) backup and re-plans reminders; nobody waits.
  vault.onVaultMutated = () => {
    services.backups.onVaultMutated();
    void services.syncReminders().catch(() => undefined);
  };

  // Every settings change re-plans reminders.
  settings.addListener(() => void services.syncReminders().catch(() => undefined));

  // Unlocking re-plans reminders; registered before the root's own listener, so it runs first.
  let wasUnlocked = false;
  let lastState = vault.state;
  vault.addListener(() => {
    const unlocked = vault.state === VaultState.unlocked;
    if (unlocked && !wasUnlocked) {
      if (vault.takeDiscardedDraft()) void showSnack(DRAFT_DISCARDED_MESSAGE);
      void services.backups.backupIfStale().catch(() => undefined);
      void services.syncReminders().catch(() => undefined);
      void sharing
        ?.loadLocal()
        .then(() => (sharing?.accountSession ? sharing.refresh() : undefined))
        // A refresh records its own problems in lastFailure; anything else shows on the next one.
        .catch(() => undefined)
        .then(() => (sharing?.accountSession ? integrations?.refresh() : undefined))
        .catch(() => undefined);
    } else if (!unlocked && wasUnlocked) {
      sharing?.onVaultLocked();
      integrations?.onVaultLocked();
    }
    // A vault just made here (created or restored) asks the browser never to evict it.
    if (unlocked && (lastState === VaultState.noVault || lastState === VaultState.missing)) {
      void services.files.persistStorage().catch(() => undefined);
    }
    wasUnlocked = unlocked;
    lastState = vault.state;
  });

  // Invitation links: the one the app was opened with, then those it is sent to while it
  // runs. Each waits in the container until the Shared tab takes it, after an unlock if need be.
  const startedWithLink = early.inviteLink ?? takeInviteLinkFromAddress();
  if (startedWithLink) services.pendingInviteLink.value = startedWithLink;
  listenForInviteLinks((link) => (services.pendingInviteLink.value = link));

  // Vault files handed to the app: those opened while it runs, then the one it started with.
  services.files.openedFiles.listen((uri) => void services.openVaultFile(uri));
  const startedWith = await services.files.takeOpenedFile();
  if (startedWith) void services.openVaultFile(startedWith);

  // The vault finds out whether it exists while the first screen is drawn; a vault that an
  // unfinished onboarding left without a way in is looked for at once.
  const initialized = startupHoldForTests()
    .then(() => vault.initialize())
    .then(() => services.unfinishedOnboarding.evaluate());

  // The user interface, which shows the splash until the vault knows its state.
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element.');
  createRoot(container).render(
    <StrictMode>
      <TessaryApp services={services} lifecycle={lifecycle} />
    </StrictMode>,
  );

  await initialized;

  // The first key derivation would otherwise also wait for its worker to start and compile.
  if (vault.state === VaultState.locked && vault.hasMasterPassword) void warmUpArgon2id();
  // A first visit's welcome derives nothing: the worker starts at the owner's first tap or key,
  // well before onboarding asks for a password, and the welcome loads without it.
  if (vault.state === VaultState.noVault) {
    const firstInput = new AbortController();
    const warmUp = () => {
      firstInput.abort();
      void warmUpArgon2id();
    };
    const options = { capture: true, passive: true, signal: firstInput.signal } as const;
    document.addEventListener('pointerdown', warmUp, options);
    document.addEventListener('keydown', warmUp, options);
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // Storage turned off: a lock then starts the next page as a restart would.
    return null;
  }
}
