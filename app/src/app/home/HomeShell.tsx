import { IonIcon, IonPage } from '@ionic/react';
import {
  colorWand,
  colorWandOutline,
  people,
  peopleOutline,
  settings,
  settingsOutline,
  shieldCheckmark,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  openConnectApp,
  openConnectedApps,
} from '@features/integrations/presentation/openConnectedApps';
import { GeneratorController } from '@features/generator/presentation/GeneratorController';
import { GeneratorPage } from '@features/generator/presentation/GeneratorPage';
import { VaultState } from '@features/vault/application/VaultState';
import { showAddItemSheet } from '@features/vault/presentation/sheets/showAddItemSheet';
import { VaultHomePage } from '@features/vault/presentation/pages/VaultHomePage';
import type { AppServices } from '../AppServices';
import { useNavigator } from '../navigation/Navigator';
import { HomeTab } from './HomeTab';
import { learnActionEffect } from './learnActionEffect';
import { openHomeDestination } from './openHomeDestination';
import { openReceivedVaultFile } from './openReceivedVaultFile';
import { ConnectedAppsScreen } from '@features/integrations/presentation/ConnectedAppsScreen';
import { SettingsPage } from '@features/settings/presentation/SettingsPage';
import type { SettingsSection } from '@features/settings/presentation/SettingsSection';
import { AccountSection } from '@features/sharing/presentation/AccountSection';
import { PendingScreenPage } from './PendingScreenPage';
import './HomeShell.css';
import { HOME_TAB_LABELS } from './homeTabLabels';

export interface HomeShellProps {
  readonly services: AppServices;
  /** Builds the Shared tab; until sharing exists the tab says it is not there yet. */
  readonly sharingTabBuilder?: (services: AppServices) => ReactElement;
}

const DESTINATIONS: readonly { tab: HomeTab; label: string; icon: string; selectedIcon: string }[] =
  [
    {
      tab: HomeTab.vault,
      label: HOME_TAB_LABELS.vault,
      icon: shieldCheckmarkOutline,
      selectedIcon: shieldCheckmark,
    },
    {
      tab: HomeTab.shared,
      label: HOME_TAB_LABELS.shared,
      icon: peopleOutline,
      selectedIcon: people,
    },
    {
      tab: HomeTab.generator,
      label: HOME_TAB_LABELS.generator,
      icon: colorWandOutline,
      selectedIcon: colorWand,
    },
    {
      tab: HomeTab.settings,
      label: HOME_TAB_LABELS.settings,
      icon: settingsOutline,
      selectedIcon: settings,
    },
  ];

/**
 * The screen of the unlocked vault: four tabs that all stay alive while it shows (so search
 * text, scroll positions and generator options outlive a switch), the place where vault files
 * handed over by other apps are picked up, and the handler of help articles' in-app actions.
 * Locking the vault takes it away; the next unlock starts again on the Vault tab.
 */
export function HomeShell({ services, sharingTabBuilder }: HomeShellProps) {
  const navigator = useNavigator();
  const [selectedTab, setSelectedTab] = useState<HomeTab>(HomeTab.vault);
  // Owned here rather than by the page, so the generator's options live as long as the shell.
  const [generator] = useState(() => new GeneratorController());
  // A fresh object per request, so the same section asked for twice scrolls twice.
  const [settingsSection, setSettingsSection] = useState<{
    readonly section: SettingsSection;
  } | null>(null);

  // A vault file handed over by another app, also one that arrived while the vault was locked:
  // the slot is emptied before the import starts, so each file is imported at most once.
  useEffect(() => {
    const slot = services.openedVaultFile;
    let live = true;
    const take = () => {
      const bytes = slot.value;
      if (bytes === null || !live) return;
      slot.value = null;
      void openReceivedVaultFile(() => live, services, bytes);
    };
    slot.addListener(take);
    const firstFrame = requestAnimationFrame(take);
    return () => {
      live = false;
      cancelAnimationFrame(firstFrame);
      slot.removeListener(take);
    };
  }, [services, navigator]);

  // Help articles' in-app actions, while this shell shows.
  useEffect(() => {
    let live = true;
    const handler = async (action: string, section: string | null = null): Promise<void> => {
      if (!live || services.vault.state !== VaultState.unlocked) return;
      const effect = learnActionEffect(action, section);
      if (effect === null) return;
      switch (effect.kind) {
        case 'addItem':
          await navigator.popToFirst();
          if (!live) return;
          setSelectedTab(HomeTab.vault);
          await showAddItemSheet(services, navigator, () => live);
          return;
        case 'open':
          await openHomeDestination(navigator, services, effect.screen, effect.section);
          return;
        case 'tab':
          await navigator.popToFirst();
          if (live) setSelectedTab(effect.tab);
          return;
        case 'settings':
          await navigator.popToFirst();
          if (!live) return;
          setSelectedTab(HomeTab.settings);
          setSettingsSection({ section: effect.section });
          return;
      }
    };
    services.openLearnDestination = handler;
    return () => {
      live = false;
      if (services.openLearnDestination === handler) services.openLearnDestination = null;
    };
  }, [services, navigator]);

  // An outside app's "/connect" link, also one that arrived while the vault was locked; and the
  // way to "Connected apps" for the rows that lead there.
  useEffect(() => {
    const slot = services.pendingConnectCode;
    let live = true;
    const take = () => {
      const code = slot.value;
      if (code === null || !live) return;
      slot.value = null;
      void openConnectApp(navigator, services, code);
    };
    slot.addListener(take);
    const firstFrame = requestAnimationFrame(take);
    const open = () => openConnectedApps(navigator, services);
    services.openConnectedApps = open;
    return () => {
      live = false;
      cancelAnimationFrame(firstFrame);
      slot.removeListener(take);
      if (services.openConnectedApps === open) services.openConnectedApps = null;
    };
  }, [services, navigator]);

  // An invitation link handed to the app (also before the unlock) is opened on the Shared tab.
  useEffect(() => {
    const slot = services.pendingInviteLink;
    const show = () => {
      if (slot.value !== null) setSelectedTab(HomeTab.shared);
    };
    show();
    slot.addListener(show);
    return () => slot.removeListener(show);
  }, [services]);

  // Opening the Shared tab reads it anew, so it never shows what an earlier visit left.
  useEffect(() => {
    const sharing = services.sharing;
    if (selectedTab !== HomeTab.shared || !sharing?.accountSession) return;
    void sharing.refresh().catch(() => undefined);
  }, [services, selectedTab]);

  // A connected app's waiting requests show as a count on the Shared tab.
  const [waitingRequests, setWaitingRequests] = useState(
    () => services.integrations?.requests.length ?? 0,
  );
  useEffect(() => {
    const integrations = services.integrations;
    if (!integrations) return undefined;
    const count = () => setWaitingRequests(integrations.requests.length);
    count();
    integrations.addListener(count);
    return () => integrations.removeListener(count);
  }, [services]);

  const selectShared = useCallback(() => setSelectedTab(HomeTab.shared), []);
  const openRecovery = useCallback(
    () => void openHomeDestination(navigator, services, 'recovery'),
    [navigator, services],
  );

  // Built once, so that switching tabs redraws none of them.
  const tabs = useMemo<readonly ReactNode[]>(
    () => [
      <VaultHomePage
        key="vault"
        services={services}
        onSelectSharedTab={selectShared}
        onOpenRecovery={openRecovery}
      />,
      sharingTabBuilder ? (
        sharingTabBuilder(services)
      ) : (
        <PendingScreenPage
          key="shared"
          title="Shared"
          message="Sharing items with people you trust will be here in a coming version."
          canGoBack={false}
          testId="shared-tab"
        />
      ),
      <GeneratorPage key="generator" services={services} controller={generator} />,
      <SettingsPage
        key="settings"
        services={services}
        connectedAppsPage={connectedAppsPage(services)}
        accountSection={services.sharing ? <AccountSection sharing={services.sharing} /> : null}
        sectionInView={settingsSection}
      />,
    ],
    [services, sharingTabBuilder, selectShared, openRecovery, generator, settingsSection],
  );

  return (
    <IonPage data-testid="home">
      <div className="ts-home-tabs">
        {tabs.map((content, tab) => (
          <div
            key={tab}
            className="ts-home-tab"
            role="tabpanel"
            id={`home-tab-${tab}`}
            data-selected={tab === selectedTab}
            aria-hidden={tab !== selectedTab}
            inert={tab !== selectedTab}
          >
            {content}
          </div>
        ))}
      </div>
      <nav className="ts-navigation-bar" aria-label="Sections">
        <div className="ts-navigation-tabs" role="tablist" aria-label="Home">
          {DESTINATIONS.map(({ tab, label, icon, selectedIcon }) => {
            const selected = tab === selectedTab;
            return (
              <button
                key={tab}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`home-tab-${tab}`}
                className="ts-navigation-destination"
                onClick={() => setSelectedTab(tab)}
              >
                <span className="ts-navigation-indicator">
                  <IonIcon icon={selected ? selectedIcon : icon} aria-hidden="true" />
                </span>
                <span className="ts-navigation-label">{label}</span>
                {tab === HomeTab.shared && waitingRequests > 0 ? (
                  <span className="ts-navigation-badge" data-testid="shared-badge">
                    <span aria-hidden="true">{waitingRequests}</span>
                    <span className="ts-navigation-badge-words">
                      {waitingRequests === 1
                        ? ', 1 request waiting'
                        : `, ${waitingRequests} requests waiting`}
                    </span>
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      </nav>
    </IonPage>
  );
}

/** The Settings row's page builder for connected apps; none without the service. */
function connectedAppsPage(services: AppServices): (() => ReactElement) | undefined {
  const service = services.integrations;
  return service ? () => <ConnectedAppsScreen services={services} service={service} /> : undefined;
}
