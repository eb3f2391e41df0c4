import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  cameraOutline,
  clipboardOutline,
  cloudUploadOutline,
  exitOutline,
  fingerPrint,
  gridOutline,
  keyOutline,
  lockClosedOutline,
  notificationsOutline,
  pulseOutline,
  refreshCircleOutline,
  shieldHalfOutline,
  timerOutline,
  trashBinOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppServices } from '@app/AppServices';
import { AppConfig } from '@app/AppConfig';
import { pushAndWait } from '@app/home/pushAndWait';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { confirmDialog } from '@app/widgets/confirmDialog';
import { formatDuration } from '@app/widgets/formatDuration';
import { reauthenticate } from '@app/widgets/reauthenticate';
import { bringSectionIntoView } from '@app/widgets/bringSectionIntoView';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSnack } from '@app/widgets/showSnack';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { useIsShown } from '@app/widgets/useIsShown';
import type { Duration } from '@core/time/Duration';
import { openBackupPage } from '@features/backup';
import { LearnButton, LearnLink } from '@features/learn';
import { ReminderSettingsPage } from '@features/reminders';
import {
  openVaultHealth,
  PasswordPrompt,
  RecentlyDeletedPage,
  recoveryReminderDismissed,
} from '@features/vault';
import { AppSettings, type AppSettingsValues } from '../domain/AppSettings';
import type { AppSettingsStore } from '../application/AppSettingsStore';
import { biometricSwitchFailureMessage } from './biometricSwitchFailureMessage';
import { changeVaultKey } from './changeVaultKey';
import { RecoveryPage } from './RecoveryPage';
import { settingsRowTexts } from './settingsRowTexts';
import { showChoiceSheet } from './showChoiceSheet';
import './settings.css';
import { SETTINGS_LABELS as L } from './settingsLabels';
import { SettingsSection } from './SettingsSection';
import { VAULT_KEY_TEXTS as K } from './vaultKeyTexts';

export interface SettingsPageProps {
  readonly services: AppServices;
  /** The online-account section, once the account service exists; absent, no section shows. */
  readonly accountSection?: ReactNode;
  /** Builds the connected-apps page, once that service exists; absent, no row shows. */
  readonly connectedAppsPage?: () => ReactElement;
  /** A request to bring a section into view; each new request object scrolls again. */
  readonly sectionInView?: { readonly section: SettingsSection } | null;
}

const DELETE_VAULT_TEXT =
  'Every item in this vault, and the automatic backups stored inside the app, will be ' +
  'permanently erased from this phone. Vault files you saved elsewhere (for example in your ' +
  'backup folder) are not touched. This cannot be undone.';
const SAVE_FAILED = FALLBACK_MESSAGE;
const SCREENSHOTS_EXPLAINED = 'Off keeps the vault out of screenshots, recordings and recent apps';

function useSettings(store: AppSettingsStore): AppSettings {
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  return useSyncExternalStore(subscribe, () => store.current);
}

/** The service's domain name for the footer; the build setting may be anything. */
function serviceDomain(): string {
  try {
    return AppConfig.apiBaseUri().hostname;
  } catch {
    return '';
  }
}

const durationChoices = (choices: readonly Duration[]) =>
  choices.map((value) => ({ value, label: formatDuration(value) }));

interface RowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly onClick: () => void;
  readonly testId: string;
  readonly danger?: boolean;
  readonly disabled?: boolean;
  /** False for a row that acts at once instead of opening something. */
  readonly opens?: boolean;
}

function Row({
  icon,
  title,
  subtitle,
  onClick,
  testId,
  danger = false,
  disabled,
  opens = !danger,
}: RowProps) {
  return (
    <IonItem
      button
      detail={opens}
      onClick={onClick}
      data-testid={testId}
      disabled={disabled}
      className={danger ? 'ts-danger-row' : undefined}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <span className="ts-choice-title">{title}</span>
        {subtitle ? <span className="ts-choice-line">{subtitle}</span> : null}
      </IonLabel>
    </IonItem>
  );
}

/**
 * The Settings tab: the vault's ways in, auto-lock, privacy, and the screens for reminders,
 * backups, the recycle bin and deleting the vault. It reads the vault and the settings afresh
 * on every change of either.
 */
export function SettingsPage({
  services,
  accountSection,
  connectedAppsPage,
  sectionInView = null,
}: SettingsPageProps) {
  const { vault, settings: store } = services;
  useRedrawOn(vault);
  const settings = useSettings(store);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // An IonToggle flips itself when tapped; a fresh one shows the controller's answer again.
  const [switchGeneration, setSwitchGeneration] = useState(0);
  const [secureScreen, setSecureScreen] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void services.security.secureScreenSupported().then(
      (supported) => live && setSecureScreen(supported),
      () => live && setSecureScreen(false),
    );
    return () => {
      live = false;
    };
  }, [services.security]);

  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (sectionInView === null) return undefined;
    return bringSectionIntoView(() =>
      content.current?.querySelector<HTMLElement>(`[data-section="${sectionInView.section}"]`),
    );
  }, [sectionInView]);

  const texts = settingsRowTexts({
    biometricStatus: vault.biometricStatus,
    biometricEnrolled: vault.biometricEnrolled,
    hasMasterPassword: vault.hasMasterPassword,
    trashedCount: vault.trashedItems.length,
    remindersEnabled: settings.remindersEnabled,
  });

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
    field: 'lockAfterBackground' | 'lockAfterInactivity' | 'clipboardClearAfter',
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

  const open = (page: () => ReactElement) => void pushAndWait(navigator, page);
  const domain = serviceDomain();

  return (
    <IonPage data-testid="settings-tab">
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Settings</IonTitle>
          <IonButtons slot="end">
            <LearnButton services={services} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ts-settings" ref={content}>
          <SectionHeader title={L.vaultSecurity} anchor={SettingsSection.vaultSecurity} />
          <IonList lines="none" className="ts-settings-list ts-settings-card">
            <IonItem data-testid="settings-biometric">
              <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
              <IonToggle
                key={switchGeneration}
                justify="space-between"
                checked={vault.biometricEnrolled}
                disabled={!texts.biometricUsable || busy}
                onIonChange={(event) => void toggleBiometrics(event.detail.checked)}
              >
                <span className="ts-choice-title">{L.biometricUnlock}</span>
                <span className="ts-choice-line">{texts.biometricSubtitle}</span>
              </IonToggle>
            </IonItem>
            <Row
              icon={keyOutline}
              title={L.recovery}
              subtitle={texts.recoverySubtitle}
              testId="settings-recovery"
              onClick={() => open(() => <RecoveryPage services={services} />)}
            />
            <Row
              icon={refreshCircleOutline}
              title={L.changeVaultKey}
              subtitle={K.changeRowNote}
              testId="settings-change-vault-key"
              onClick={() => void changeKey()}
            />
            {vault.hasMasterPassword ? (
              <Row
                icon={shieldHalfOutline}
                title={L.askMasterPassword}
                subtitle={settings.passwordPrompt.label}
                testId="settings-prompt"
                onClick={() => void choosePrompt()}
              />
            ) : null}
            <Row
              icon={pulseOutline}
              title={L.vaultHealth}
              subtitle="Weak, reused and old passwords"
              testId="settings-vault-health"
              onClick={() => void openVaultHealth(navigator, services)}
            />
          </IonList>

          {accountSection ? (
            <>
              <SectionHeader title={L.onlineAccount} anchor={SettingsSection.onlineAccount} />
              <div className="ts-settings-card">{accountSection}</div>
            </>
          ) : null}

          <SectionHeader title={L.autoLock} anchor={SettingsSection.autoLock} />
          <IonList lines="none" className="ts-settings-list ts-settings-card">
            <Row
              icon={exitOutline}
              title={L.lockOnLeave}
              subtitle={formatDuration(settings.lockAfterBackground)}
              testId="settings-lock-background"
              onClick={() =>
                void choose(
                  'Lock after leaving the app',
                  AppSettings.lockAfterBackgroundChoices,
                  settings.lockAfterBackground,
                  'lockAfterBackground',
                )
              }
            />
            <Row
              icon={timerOutline}
              title={L.lockOnIdle}
              subtitle={`After ${formatDuration(settings.lockAfterInactivity)}`}
              testId="settings-lock-inactivity"
              onClick={() =>
                void choose(
                  'Lock after inactivity',
                  AppSettings.lockAfterInactivityChoices,
                  settings.lockAfterInactivity,
                  'lockAfterInactivity',
                )
              }
            />
            <Row
              icon={lockClosedOutline}
              title={L.lockNow}
              testId="settings-lock-now"
              opens={false}
              onClick={() => void services.autoLock.lockNow()}
            />
          </IonList>

          <SectionHeader title={L.privacy} anchor={SettingsSection.privacy} />
          <IonList lines="none" className="ts-settings-list ts-settings-card">
            <Row
              icon={clipboardOutline}
              title={L.clearCopiedSecrets}
              subtitle={`After ${formatDuration(settings.clipboardClearAfter)}`}
              testId="settings-clipboard"
              onClick={() =>
                void choose(
                  'Clear clipboard after',
                  AppSettings.clipboardClearChoices,
                  settings.clipboardClearAfter,
                  'clipboardClearAfter',
                )
              }
            />
            <IonItem data-testid="settings-screenshots">
              <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
              <IonToggle
                justify="space-between"
                checked={settings.allowScreenshots}
                disabled={secureScreen !== true}
                onIonChange={(event) => void toggleScreenshots(event.detail.checked)}
              >
                <span className="ts-choice-title">{L.allowScreenshots}</span>
                <span className="ts-choice-line">
                  {secureScreen === false ? L.notAvailableHere : SCREENSHOTS_EXPLAINED}
                </span>
              </IonToggle>
            </IonItem>
          </IonList>

          <SectionHeader title={L.data} anchor={SettingsSection.data} />
          <IonList lines="none" className="ts-settings-list ts-settings-card">
            {connectedAppsPage ? (
              <Row
                icon={gridOutline}
                title={L.connectedApps}
                subtitle="Apps you allowed to request secrets"
                testId="settings-connected-apps"
                onClick={() => open(connectedAppsPage)}
              />
            ) : null}
            <Row
              icon={notificationsOutline}
              title={L.reminders}
              subtitle={texts.remindersSubtitle}
              testId="settings-reminders"
              onClick={() =>
                open(() => (
                  <ReminderSettingsPage
                    services={services}
                    helpLink={<LearnLink services={services} articleId="reminders-privacy" />}
                  />
                ))
              }
            />
            <Row
              icon={cloudUploadOutline}
              title={L.backup}
              subtitle="Encrypted .tsvault files"
              testId="settings-backup"
              onClick={() =>
                void openBackupPage(
                  navigator,
                  services,
                  <LearnLink services={services} articleId="backup-new-phone" />,
                )
              }
            />
            <Row
              icon={trashBinOutline}
              title={L.recentlyDeleted}
              subtitle={texts.recycleBinSubtitle}
              testId="settings-recently-deleted"
              onClick={() => open(() => <RecentlyDeletedPage services={services} />)}
            />
            <Row
              icon={trashOutline}
              title={L.deleteVault}
              testId="settings-delete-vault"
              danger
              disabled={busy}
              onClick={() => void deleteVault()}
            />
          </IonList>

          <div className="ts-settings-footer">
            <span>{domain ? `Tessary · ${domain}` : 'Tessary'}</span>
            <span>Your vault is encrypted on this phone and is never uploaded.</span>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
