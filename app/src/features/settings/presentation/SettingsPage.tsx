/*
 * Renders the scrolling list of settings cards and wires each row to what it does. Two sources
 * feed every render: the vault's own fields and the stored settings. Both pass through
 * settingsRowTexts for the lines that depend on them, while durations are formatted in place.
 * Changes go the other way, through the actions of useSettingsActions, and the screen shows their
 * result by rendering again instead of keeping its own copy. The only state held here is whether
 * this device can block screenshots, asked once for each security service. Rows that lead to
 * another page go through the navigator.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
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
import { useEffect, useRef, useState } from 'react';
import type { AppServices } from '@app/AppServices';
import { pushAndWait } from '@app/home/pushAndWait';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { formatDuration } from '@app/widgets/formatDuration';
import { bringSectionIntoView } from '@app/widgets/bringSectionIntoView';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { openBackupPage } from '@features/backup';
import { LearnButton, LearnLink } from '@features/learn';
import { ReminderSettingsPage } from '@features/reminders';
import { openVaultHealth, RecentlyDeletedPage } from '@features/vault';
import { AppSettings } from '../domain/AppSettings';
import { RecoveryPage } from './RecoveryPage';
import { serviceDomain } from './serviceDomain';
import { settingsRowTexts } from './settingsRowTexts';
import './settings.css';
import { SETTINGS_LABELS as L } from './settingsLabels';
import { SettingsRow } from './SettingsRow';
import { SettingsSection } from './SettingsSection';
import { useAppSettings } from './useAppSettings';
import { useSettingsActions } from './useSettingsActions';
import { VAULT_KEY_TEXTS as K } from './vaultKeyTexts';

export interface SettingsPageProps {
  /**
   * Handed on whole to the hooks, the account actions and the pages opened from the rows, so they
   * work on the same vault and settings store as this page.
   */
  readonly services: AppServices;
  /** The online-account section, once the account service exists; absent, no section shows. */
  readonly accountSection?: ReactNode;
  /** Builds the connected-apps page, once that service exists; absent, no row shows. */
  readonly connectedAppsPage?: () => ReactElement;
  /** A request to bring a section into view; each new request object scrolls again. */
  readonly sectionInView?: { readonly section: SettingsSection } | null;
}

/**
 * Shown while the support check is still running as well as when it succeeds; only a definite "no"
 * replaces it with the not-available text.
 */
const SCREENSHOTS_EXPLAINED = 'Off keeps the vault out of screenshots, recordings and recent apps';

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
  // The store is renamed because "settings" below means the current values, while the store is
  // what those values are read from.
  const { vault, settings: store } = services;
  // The vault's fields are read directly during render, so this subscription keeps them current.
  // Without it, the biometric switch, the recycle bin line and the master password row could show
  // an old state after the vault changes.
  useRedrawOn(vault);
  const settings = useAppSettings(store);
  const navigator = useNavigator();
  // While busy is true, the biometric switch and the delete row are disabled; the other rows stay
  // usable. switchGeneration is the React key of the biometric switch, so a new value discards the
  // switch and mounts a fresh one from vault.biometricEnrolled. That matters because the control
  // flips itself on tap: if enrolment was false and the attempt is cancelled, "checked" goes from
  // false to false, React sees no change, and the switch would stay visibly on.
  const {
    busy,
    switchGeneration,
    choose,
    choosePrompt,
    toggleBiometrics,
    toggleScreenshots,
    changeKey,
    deleteVault,
  } = useSettingsActions(services);
  // Three states: null until the device has answered, then true or false. The screenshot switch is
  // enabled only for true, so it can't be used before the answer is known, yet null doesn't claim
  // that the feature is unavailable.
  const [secureScreen, setSecureScreen] = useState<boolean | null>(null);
  // Runs after the first render and again only if the security service object is replaced, not on
  // each redraw caused by the vault or the settings.
  useEffect(() => {
    // Belongs to this one run of the effect, so an answer can be matched to the run that asked for
    // it.
    let live = true;
    // A failed check counts as unsupported, which leaves the switch disabled and also keeps the
    // rejection from going unhandled. Both handlers test the flag first, so an answer arriving
    // after cleanup changes nothing.
    void services.security.secureScreenSupported().then(
      (supported) => live && setSecureScreen(supported),
      () => live && setSecureScreen(false),
    );
    // Called on unmount and before the next run. Without it, a slow answer from a previous service
    // could overwrite the answer of the current one.
    return () => {
      live = false;
    };
  }, [services.security]);

  // Points at the div around all the sections, which limits the search below to this page even if
  // other pages are in the document.
  const content = useRef<HTMLDivElement>(null);
  // Depends on the identity of the request object, not on its section name. Two separate requests
  // for "privacy" scroll twice, while passing the same object again on a redraw doesn't pull the
  // owner back to a section they have scrolled away from.
  useEffect(() => {
    if (sectionInView === null) return undefined;
    // Hands over a lookup instead of an element, so the search happens when the helper calls it.
    // For "privacy" the selector is [data-section="privacy"]. The lookup can come back empty, for
    // example for "onlineAccount" when no account section was passed. Whatever the helper returns
    // becomes the effect's cleanup.
    return bringSectionIntoView(() =>
      content.current?.querySelector<HTMLElement>(`[data-section="${sectionInView.section}"]`),
    );
  }, [sectionInView]);

  // Worked out anew on each render from plain values, so the texts can't lag behind the vault.
  // With three items in the bin, trashedCount is 3. The result also carries biometricUsable, which
  // decides whether the biometric switch can be used at all.
  const texts = settingsRowTexts({
    biometricStatus: vault.biometricStatus,
    biometricEnrolled: vault.biometricEnrolled,
    hasMasterPassword: vault.hasMasterPassword,
    trashedCount: vault.trashedItems.length,
    remindersEnabled: settings.remindersEnabled,
  });

  // Takes a function that builds the page, not a finished element, so nothing is created until the
  // row is tapped. The promise is dropped on purpose: the row has nothing to do once the page
  // closes. Vault health and backup have openers of their own and receive the navigator directly.
  const open = (page: () => ReactElement) => void pushAndWait(navigator, page);
  // May be empty, in which case the footer shows the app's name alone, without the separator.
  const domain = serviceDomain();

  // Three parts depend on the data: the password prompt row needs a master password, and the
  // account section and the connected-apps row need their props. Each duration row gives choose
  // its title, the allowed choices, the current value and the name of the setting, and that name
  // must match the value passed beside it, or the choice would be saved under another setting.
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
            <SettingsRow
              icon={keyOutline}
              title={L.recovery}
              subtitle={texts.recoverySubtitle}
              testId="settings-recovery"
              onClick={() => open(() => <RecoveryPage services={services} />)}
            />
            <SettingsRow
              icon={refreshCircleOutline}
              title={L.changeVaultKey}
              subtitle={K.changeRowNote}
              testId="settings-change-vault-key"
              onClick={() => void changeKey()}
            />
            {vault.hasMasterPassword ? (
              <SettingsRow
                icon={shieldHalfOutline}
                title={L.askMasterPassword}
                subtitle={settings.passwordPrompt.label}
                testId="settings-prompt"
                onClick={() => void choosePrompt()}
              />
            ) : null}
            <SettingsRow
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
            <SettingsRow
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
            <SettingsRow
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
            <SettingsRow
              icon={lockClosedOutline}
              title={L.lockNow}
              testId="settings-lock-now"
              opens={false}
              onClick={() => void services.autoLock.lockNow()}
            />
          </IonList>

          <SectionHeader title={L.privacy} anchor={SettingsSection.privacy} />
          <IonList lines="none" className="ts-settings-list ts-settings-card">
            <SettingsRow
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
              <SettingsRow
                icon={gridOutline}
                title={L.connectedApps}
                subtitle="Apps you allowed to request secrets"
                testId="settings-connected-apps"
                onClick={() => open(connectedAppsPage)}
              />
            ) : null}
            <SettingsRow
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
            <SettingsRow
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
            <SettingsRow
              icon={trashBinOutline}
              title={L.recentlyDeleted}
              subtitle={texts.recycleBinSubtitle}
              testId="settings-recently-deleted"
              onClick={() => open(() => <RecentlyDeletedPage services={services} />)}
            />
            <SettingsRow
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
