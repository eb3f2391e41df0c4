import { lazy, Suspense, useContext, useEffect, useState } from 'react';
import { RecoveryFollowUp } from '@features/vault/application/RecoveryFollowUp';
import { VaultState } from '@features/vault/application/VaultState';
import { OnboardingFlow } from '@features/onboarding/presentation/OnboardingFlow';
import { UnlockScreen } from '@features/vault/presentation/pages/UnlockScreen';
import { vaultUnavailableMessage } from '@features/vault/presentation/messages/vaultUnavailableMessage';
import type { AppServices } from './AppServices';
import type * as UnlockedScreens from './unlockedScreens';
import { OnboardingGateContext } from './OnboardingGate';
import { Splash } from './Splash';
import { Unavailable } from './Unavailable';
import { MissingVaultScreen } from '@features/backup/presentation/MissingVaultScreen';
import { StorageFailedScreen } from '@features/backup/presentation/StorageFailedScreen';
import { StrandedStatus } from '@features/onboarding/application/UnfinishedOnboarding';
import { settleFirstPaint } from './settleFirstPaint';
import { useRedrawOn } from './useRedrawOn';

// The first screens of a start are the welcome and the unlock screen. What lies behind the
// unlock loads once there is a vault to unlock (while the owner types), so a first visit
// carries none of it and an unlock never waits for it.
let unlockedScreens: Promise<typeof UnlockedScreens> | null = null;
function loadUnlockedScreens() {
  unlockedScreens ??= import('./unlockedScreens').catch((error: unknown) => {
    unlockedScreens = null;
    throw error;
  });
  return unlockedScreens;
}
const HomeShell = lazy(() => loadUnlockedScreens().then((screens) => ({ default: screens.Home })));
const ChangePasswordPage = lazy(() =>
  loadUnlockedScreens().then((screens) => ({ default: screens.ChangePasswordPage })),
);
const BiometricReEnrollPage = lazy(() =>
  loadUnlockedScreens().then((screens) => ({ default: screens.BiometricReEnrollPage })),
);

/** The navigator's first page: the top-level screen that the vault's state calls for. */
export function RootScreen({ services }: { services: AppServices }) {
  const { vault, unfinishedOnboarding } = services;
  useRedrawOn(vault);
  useRedrawOn(unfinishedOnboarding);
  useRedrawOn(services.leavingProcess);
  const onboarding = useContext(OnboardingGateContext);
  const state = vault.state;
  // Without a master password, the owner may choose to set one instead of binding biometrics
  // again; the forced change of master password then stands in for the re-enrolment.
  const [passwordInstead, setPasswordInstead] = useState(false);
  if (passwordInstead && state !== VaultState.unlocked) setPasswordInstead(false);
  const followUp = vault.followUp;
  useEffect(() => {
    if (!passwordInstead || !vault.hasMasterPassword) return;
    if (followUp === RecoveryFollowUp.reEnrollBiometrics) vault.dismissFollowUp();
  });

  useEffect(() => settleFirstPaint(state), [state]);

  useEffect(() => {
    if (state === VaultState.locked || state === VaultState.unlocked) {
      void loadUnlockedScreens().catch(() => undefined);
    }
  }, [state]);

  const stranded =
    state === VaultState.locked && unfinishedOnboarding.status === StrandedStatus.stranded;
  if (onboarding.shown || state === VaultState.noVault || stranded) {
    return (
      <OnboardingFlow
        key="onboarding"
        services={services}
        startOver={stranded}
        onDone={onboarding.finish}
      />
    );
  }
  switch (state) {
    case VaultState.loading:
      return <Splash />;
    case VaultState.missing:
      return <MissingVaultScreen key="missing" services={services} />;
    case VaultState.locked:
      // Until start-up has looked for a vault left with no way in, the unlock screen waits.
      if (unfinishedOnboarding.status === StrandedStatus.unknown) return <Splash />;
      // A lock that ends this process: the fresh page shows the unlock screen.
      if (services.leavingProcess.value) return <Splash />;
      return <UnlockScreen key="unlock" services={services} />;
    case VaultState.unlocked:
      if (vault.storageFailure !== null) {
        return (
          <StorageFailedScreen
            key="storage-failed"
            services={services}
            failure={vault.storageFailure}
          />
        );
      }
      return (
        <Suspense fallback={<Splash />}>
          <UnlockedScreen
            services={services}
            passwordInstead={passwordInstead}
            onUseMasterPassword={() => {
              setPasswordInstead(true);
              void vault.refreshUnlockPolicy();
            }}
          />
        </Suspense>
      );
    default:
      return <Unavailable errorText={vaultUnavailableMessage(vault.unavailableReason) ?? null} />;
  }
}

/** The screen of an unlocked vault: a follow-up of a recovery first, else the home. */
function UnlockedScreen({
  services,
  passwordInstead,
  onUseMasterPassword,
}: {
  services: AppServices;
  passwordInstead: boolean;
  onUseMasterPassword: () => void;
}) {
  const followUp = services.vault.followUp;
  if (
    followUp === RecoveryFollowUp.setMasterPassword ||
    (followUp === RecoveryFollowUp.reEnrollBiometrics && passwordInstead)
  ) {
    return <ChangePasswordPage key="forced-password" services={services} forced />;
  }
  if (followUp === RecoveryFollowUp.reEnrollBiometrics) {
    return (
      <BiometricReEnrollPage
        key="reenroll"
        services={services}
        onUseMasterPassword={onUseMasterPassword}
      />
    );
  }
  return <HomeShell key="home" services={services} />;
}
