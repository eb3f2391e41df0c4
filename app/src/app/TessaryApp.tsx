import { IonApp } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppLifecycle } from '@core/platform/AppLifecycle';
import { AppLifecycleState } from '@core/platform/AppLifecycleState';
import { VaultState } from '@features/vault/application/VaultState';
import { openSecretRequest } from '@features/integrations/presentation/openConnectedApps';
import { SecretRequestBanner } from '@features/integrations/presentation/SecretRequestBanner';
import type { AppServices } from './AppServices';
import { AppNavigator } from './navigation/AppNavigator';
import type { Navigator } from './navigation/Navigator';
import type { OnboardingGate } from './OnboardingGate';
import { OnboardingGateContext } from './OnboardingGate';
import { PrivacyCover } from './PrivacyCover';
import { RootScreen } from './RootScreen';
import { closeAllOverlays } from './widgets/closeAllOverlays';

function useVaultState(services: AppServices): VaultState {
  const vault = services.vault;
  const subscribe = useCallback(
    (onChange: () => void) => {
      vault.addListener(onChange);
      return () => vault.removeListener(onChange);
    },
    [vault],
  );
  return useSyncExternalStore(subscribe, () => vault.state);
}

/**
 * The root: one navigator whose first page picks the top-level screen from the vault's state,
 * with the privacy cover over everything while the unlocked app is not in the foreground.
 */
export function TessaryApp({
  services,
  lifecycle,
}: {
  services: AppServices;
  lifecycle: AppLifecycle;
}) {
  const state = useVaultState(services);
  const [showOnboarding, setShowOnboarding] = useState(state === VaultState.noVault);
  const [obscured, setObscured] = useState(lifecycle.state !== AppLifecycleState.resumed);
  const lastVaultState = useRef<VaultState | null>(null);
  const navigator = useRef<Navigator>(null);

  // Lifecycle, auto-lock and the secure-screen flag, in this order, for as long as the root lives.
  useEffect(() => {
    const observer = (next: AppLifecycleState) => setObscured(next !== AppLifecycleState.resumed);
    lifecycle.addObserver(observer);
    services.autoLock.attach(lifecycle);
    void services.security
      .setSecureScreen(!services.settings.current.allowScreenshots)
      .catch(() => undefined);
    return () => {
      lifecycle.removeObserver(observer);
      services.autoLock.detach();
    };
  }, [lifecycle, services]);

  // Every touch anywhere counts as activity; the listener only observes and lets it through.
  useEffect(() => {
    const onPointerDown = () => services.autoLock.registerActivity();
    const options = { capture: true, passive: true } as const;
    document.addEventListener('pointerdown', onPointerDown, options);
    return () => document.removeEventListener('pointerdown', onPointerDown, options);
  }, [services]);

  // Unlocking starts the inactivity period; any other state closes every page and dialog
  // above the first page, so nothing opened while unlocked stays under the unlock screen.
  useEffect(() => {
    const vault = services.vault;
    let failed = false;
    const onVaultChange = () => {
      // A failed write puts its sentence on the first page: nothing may stay on top of it.
      if (vault.storageFailure !== null && !failed) {
        void closeAllOverlays();
        void navigator.current?.popToFirst();
      }
      failed = vault.storageFailure !== null;
      const next = vault.state;
      if (next === lastVaultState.current) return;
      if (next === VaultState.unlocked) {
        services.autoLock.registerActivity();
      } else {
        void closeAllOverlays();
        void navigator.current?.popToFirst();
      }
      lastVaultState.current = next;
    };
    vault.addListener(onVaultChange);
    return () => vault.removeListener(onVaultChange);
  }, [services]);

  // Once shown, onboarding stays until it reports completion, even though the vault state
  // changes under it while it creates the vault.
  if (state === VaultState.noVault && !showOnboarding) setShowOnboarding(true);
  // Timed locks ask the container; it learns the committed value, never one of a discarded render.
  useLayoutEffect(() => {
    services.onboardingShown = showOnboarding;
  }, [services, showOnboarding]);
  const onboarding = useMemo<OnboardingGate>(
    () => ({ shown: showOnboarding, finish: () => setShowOnboarding(false) }),
    [showOnboarding],
  );

  // The navigator keeps its first page for good; that page follows the vault by itself.
  const root = useCallback(() => <RootScreen services={services} />, [services]);

  const covered = obscured && state === VaultState.unlocked && !showOnboarding;
  const integrations = services.integrations;
  return (
    <IonApp>
      <OnboardingGateContext.Provider value={onboarding}>
        <AppNavigator root={root} navigatorRef={navigator} />
      </OnboardingGateContext.Provider>
      {integrations && state === VaultState.unlocked && !showOnboarding && !covered ? (
        <SecretRequestBanner
          service={integrations}
          clock={services.clock}
          timers={services.timers}
          onReview={(request) => {
            if (navigator.current) {
              void openSecretRequest(navigator.current, services, integrations, request);
            }
          }}
        />
      ) : null}
      {covered ? <PrivacyCover /> : null}
    </IonApp>
  );
}
