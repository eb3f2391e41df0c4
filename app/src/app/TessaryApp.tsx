import { IonApp } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppLifecycle } from '../core/platform/AppLifecycle';
import { AppLifecycleState } from '../core/platform/AppLifecycleState';
import { VaultState } from '../features/vault/application/VaultState';
import type { AppServices } from './AppServices';
import { PlaceholderPage } from './PlaceholderPage';
import { PrivacyCover } from './PrivacyCover';
import { Splash } from './Splash';
import { Unavailable } from './Unavailable';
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

/** The root: picks the top-level screen from the vault's state and covers it when obscured. */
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

  // Unlocking starts the inactivity period; leaving the unlocked state closes everything that
  // was opened over the vault, so nothing stays on screen under the unlock screen.
  useEffect(() => {
    const vault = services.vault;
    const onVaultChange = () => {
      const next = vault.state;
      if (next === lastVaultState.current) return;
      if (next === VaultState.unlocked) services.autoLock.registerActivity();
      else if (lastVaultState.current === VaultState.unlocked) void closeAllOverlays();
      lastVaultState.current = next;
    };
    vault.addListener(onVaultChange);
    return () => vault.removeListener(onVaultChange);
  }, [services]);

  // Once shown, onboarding stays until it reports completion, even though the vault state
  // changes under it while it creates the vault.
  if (state === VaultState.noVault && !showOnboarding) setShowOnboarding(true);

  let screen;
  if (showOnboarding || state === VaultState.noVault) {
    screen = (
      <PlaceholderPage
        key="onboarding"
        testId="onboarding"
        title="Welcome to Tessary"
        message="Your passwords, PINs and cards, encrypted on this phone and never uploaded."
      />
    );
  } else if (state === VaultState.loading) {
    screen = <Splash />;
  } else if (state === VaultState.locked) {
    screen = <PlaceholderPage key="unlock" testId="unlock" title="Tessary is locked" message="" />;
  } else if (state === VaultState.unlocked) {
    screen = <PlaceholderPage key="home" testId="home" title="Vault" message="" />;
  } else {
    screen = <Unavailable errorText={services.vault.errorText} />;
  }

  return (
    <IonApp>
      {screen}
      {obscured && state === VaultState.unlocked ? <PrivacyCover /> : null}
    </IonApp>
  );
}
