import { useRef, useState } from 'react';
import type { AppServices } from '@app/AppServices';
import { confirmDialog } from '@app/widgets/confirmDialog';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { formatDuration } from '@app/widgets/formatDuration';
import { reauthenticate } from '@app/widgets/reauthenticate';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import type { Duration } from '@core/time/Duration';
import { PasswordPrompt, recoveryReminderDismissed } from '@features/vault';
import type { AppSettingsValues } from '../domain/AppSettings';
import { biometricSwitchFailureMessage } from './biometricSwitchFailureMessage';
import { changeVaultKey } from './changeVaultKey';
import { showChoiceSheet } from './showChoiceSheet';
import { VAULT_KEY_TEXTS as K } from './vaultKeyTexts';

const DELETE_VAULT_TEXT =
  'Every item in this vault, and the automatic backups stored inside the app, will be ' +
  'permanently erased from this phone. Vault files you saved elsewhere (for example in your ' +
  'backup folder) are not touched. This cannot be undone.';
const SAVE_FAILED = FALLBACK_MESSAGE;

const durationChoices = (choices: readonly Duration[]) =>
  choices.map((value) => ({ value, label: formatDuration(value) }));

/** A delay the Settings tab lets the owner choose. */
export type SettingsDelay = 'lockAfterBackground' | 'lockAfterInactivity' | 'clipboardClearAfter';

/**
 * What the Settings tab's rows do: choosing delays and the password prompt, the biometric and
 * screenshot switches, changing the vault key and deleting the vault. `busy` is set while a
 * guarded action runs, and a second tap meanwhile does nothing.
 */
export function useSettingsActions(services: AppServices) {
  const { vault, settings: store } = services;
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // An IonToggle flips itself when tapped; a fresh one shows the controller's answer again.
  const [switchGeneration, setSwitchGeneration] = useState(0);

  const guarded = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      busyNow.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const storeChanges = (changes: Partial<AppSettingsValues>) =>
    store.update(store.current.copyWith(changes));

  const choose = async (
    title: string,
    choices: readonly Duration[],
    current: Duration,
    field: SettingsDelay,
  ) => {
    const chosen = await showChoiceSheet({
      title,
      choices: durationChoices(choices),
      isCurrent: (value) => value.equals(current),
    });
    if (chosen === undefined) return;
    try {
      await storeChanges({ [field]: chosen });
      // Auto-lock reads its delays at each decision; the inactivity period restarts at once so
      // a shorter delay counts from now rather than from the last touch's longer one.
      services.autoLock.registerActivity();
    } catch {
      if (isShown()) void showSnack(SAVE_FAILED);
    }
  };

  const choosePrompt = async () => {
    const chosen = await showChoiceSheet({
      title: 'Ask for the master password',
      choices: PasswordPrompt.values.map((value) => ({ value, label: value.label })),
      isCurrent: (value) => value === store.current.passwordPrompt,
    });
    if (chosen === undefined) return;
    try {
      await storeChanges({ passwordPrompt: chosen });
      await vault.refreshUnlockPolicy();
    } catch {
      if (isShown()) void showSnack(SAVE_FAILED);
    }
  };

  const toggleBiometrics = (on: boolean) =>
    guarded(async () => {
      try {
        if (on) {
          const confirmed = await reauthenticate(
            isShown,
            services,
            'Enable biometric unlock',
            false,
          );
          if (!confirmed) return;
          await services.autoLock.suppressWhile(() => vault.enableBiometrics());
        } else {
          await vault.disableBiometrics();
        }
      } catch (error) {
        if (!isShown()) return;
        const message = biometricSwitchFailureMessage(error);
        if (message !== null) void showSnack(message ?? FALLBACK_MESSAGE);
      } finally {
        if (isShown()) setSwitchGeneration((n) => n + 1);
      }
    });

  const toggleScreenshots = async (allowed: boolean) => {
    try {
      await storeChanges({ allowScreenshots: allowed });
      await services.security.setSecureScreen(!allowed);
    } catch {
      if (isShown()) void showSnack(SAVE_FAILED);
    }
  };

  const changeKey = () =>
    guarded(async () => {
      const yes = await confirmDialog({
        title: K.confirmTitle,
        message: K.confirmMessage,
        confirmLabel: 'Change key',
        filled: true,
      });
      if (!yes || !isShown()) return;
      try {
        // The password dialog of the change proves the owner; without a password, re-authenticate.
        if (
          !vault.hasMasterPassword &&
          !(await reauthenticate(isShown, services, K.passwordReason))
        ) {
          return;
        }
        await changeVaultKey(isShown, services, { newRecoveryKey: false });
      } catch {
        if (isShown()) void showSnack(FALLBACK_MESSAGE);
      }
    });

  const deleteVault = () =>
    guarded(async () => {
      const yes = await confirmDialog({
        title: 'Delete vault?',
        message: DELETE_VAULT_TEXT,
        confirmLabel: 'Delete',
        destructive: true,
        filled: true,
      });
      if (!yes || !isShown()) return;
      try {
        const confirmed = await reauthenticate(isShown, services, 'Delete the vault', false);
        if (!confirmed) return;
        await services.deleteVault();
        // A new vault starts with its own reminder to save its recovery key.
        recoveryReminderDismissed.value = false;
      } catch {
        if (isShown()) void showSnack(FALLBACK_MESSAGE);
      }
    });

  return {
    busy,
    switchGeneration,
    choose,
    choosePrompt,
    toggleBiometrics,
    toggleScreenshots,
    changeKey,
    deleteVault,
  };
}
