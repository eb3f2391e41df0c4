import type { MethodMessenger } from '@core/platform/MethodMessenger';
import { FileAccess } from '@core/platform/FileAccess';
import { ObservableValue } from '@core/observable/ObservableValue';
import type { PlatformSecurity } from '@core/security/PlatformSecurity';
import type { SecureClipboard } from '@core/security/SecureClipboard';
import type { IntegrationService } from '@features/integrations/application/IntegrationService';
import type { SharingService } from '@features/sharing/application/SharingService';
import type { AppSettingsStore } from '@features/settings/application/AppSettingsStore';
import type { VaultController } from '@features/vault/application/VaultController';
import { VaultState } from '@features/vault/application/VaultState';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import { SystemTimers } from '@core/time/SystemTimers';
import type { Timers } from '@core/time/Timers';
import { ReminderService } from '@features/reminders/application/ReminderService';
import type { LocalNotifications } from '@core/platform/LocalNotifications';
import { LocalNotificationScheduler } from '@features/reminders/data/LocalNotificationScheduler';
import type { LearnRepository } from '@features/learn/application/LearnRepository';
import { AutoLockController } from './autolock/AutoLockController';
import type { Navigator } from '@app/navigation/Navigator';
import type { VaultItem } from '@features/vault/domain/VaultItem';
import type { TextFileShare } from '@core/platform/TextFileShare';
import type { LinkOpener } from '@core/platform/LinkOpener';
import type { StillCameraFactory } from '@core/platform/StillCamera';
import type { TextShare } from '@core/platform/TextShare';
import type { ProcessRenewal } from '@core/platform/ProcessRenewal';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import type { BackupDirectory } from '@core/storage/BackupDirectory';
import { BackupService } from '@features/backup/application/BackupService';
import { VaultFiles } from '@features/backup/application/VaultFiles';
import { UnfinishedOnboarding } from '@features/onboarding/application/UnfinishedOnboarding';
import { EmergencyKitService } from '@features/emergencykit/application/EmergencyKitService';
import { emergencyKitVaultOf } from '@features/emergencykit/application/emergencyKitVaultOf';

export interface AppServicesDependencies {
  readonly vault: VaultController;
  readonly settings: AppSettingsStore;
  readonly clipboard: SecureClipboard;
  readonly security: PlatformSecurity;
  readonly messenger: MethodMessenger;
  readonly applicationId: string;
  readonly notifications: LocalNotifications;
  readonly learn: LearnRepository;
  /** Hands small text files (a saved recovery key) to the owner. */
  readonly textFiles: TextFileShare;
  /** Opens a checked web address outside the app (a login's website). */
  readonly links: LinkOpener;
  /** Hands an invitation's text to the share sheet or the mail app. */
  readonly textShare: TextShare;
  /** The back camera, for a photo attached to an item. */
  readonly camera: StillCameraFactory;
  /**
   * Deletes the automatic backups kept inside the app's own storage, never those in a folder
   * the owner chose; used when the vault is deleted. The backup service's own unless a test
   * gives another.
   */
  readonly deleteAppBackups?: () => Promise<void>;
  /** Where the backup state ("ts_backup_v1") and the mark of an unfinished onboarding are kept. */
  readonly secureStore: SecureKeyValueStore;
  /** The app's own backup directory: "backups" beside the database file. */
  readonly backupDirectory: BackupDirectory;
  /** Moves the app to a fresh process after each lock; none where the platform has no such way. */
  readonly processRenewal?: ProcessRenewal;
}

/** The services every screen receives; built once by start-up and kept until the process ends. */
export class AppServices {
  readonly vault: VaultController;
  readonly settings: AppSettingsStore;
  readonly clipboard: SecureClipboard;
  readonly security: PlatformSecurity;
  readonly files: FileAccess;
  /** The time every screen and service reads. */
  readonly clock: Clock = new SystemClock();
  /** The timers of countdowns on screen. */
  readonly timers: Timers = new SystemTimers();
  readonly autoLock: AutoLockController;
  readonly reminders: ReminderService;
  readonly learn: LearnRepository;
  readonly textFiles: TextFileShare;
  readonly links: LinkOpener;
  readonly textShare: TextShare;
  readonly camera: StillCameraFactory;
  private readonly deleteAppBackups: () => Promise<void>;
  readonly unfinishedOnboarding: UnfinishedOnboarding;
  /**
   * True while onboarding is on screen. The vault is unlocked as soon as onboarding creates it,
   * but a timed lock before onboarding ends could leave a biometric-only owner with a vault that
   * only the recovery key opens, a key onboarding never showed; so timed locks wait for it.
   */
  onboardingShown = false;
  /**
   * Set by the home shell while it shows: performs a help article's in-app action, at the
   * article's section of the action's screen when it names one, and settles once a screen it
   * opened is closed again.
   */
  openLearnDestination: ((destination: string, section?: string | null) => Promise<void>) | null =
    null;
  /** Set once by start-up, right after the container; the sharing screens reach it here. */
  sharing: SharingService | null = null;
  /** Set by start-up with sharing; the connected-app screens reach it here. */
  integrations: IntegrationService | null = null;
  /** The code of an outside app's "/connect" link that opened the app, until it is shown. */
  readonly pendingConnectCode = new ObservableValue<string | null>(null);
  /**
   * Set by the home shell while it shows: opens "Connected apps". The settings row and the
   * Shared tab's segment lead there.
   */
  openConnectedApps: (() => Promise<void>) | null = null;
  /** Opens the share flow for one item on `navigator`; set by start-up where sharing exists. */
  shareItem: ((navigator: Navigator, item: VaultItem) => Promise<void>) | null = null;
  readonly pendingInviteLink = new ObservableValue<string | null>(null);
  /**
   * True from the start of a lock that will end this process: the page is about to be replaced,
   * so the root shows the splash rather than an unlock screen (and its fingerprint prompt) that
   * the fresh page shows again at once.
   */
  readonly leavingProcess = new ObservableValue(false);
  readonly openedVaultFile = new ObservableValue<Uint8Array | null>(null);
  private readonly secureStore: SecureKeyValueStore;
  private readonly appBackupDirectory: BackupDirectory;
  private readonly processRenewal: ProcessRenewal | null;
  private madeVaultFiles: VaultFiles | null = null;
  private madeBackups: BackupService | null = null;
  private madeEmergencyKits: EmergencyKitService | null = null;

  constructor(deps: AppServicesDependencies) {
    this.secureStore = deps.secureStore;
    this.appBackupDirectory = deps.backupDirectory;
    this.processRenewal = deps.processRenewal ?? null;
    this.vault = deps.vault;
    this.settings = deps.settings;
    this.clipboard = deps.clipboard;
    this.security = deps.security;
    this.textFiles = deps.textFiles;
    this.links = deps.links;
    this.textShare = deps.textShare;
    this.camera = deps.camera;
    this.deleteAppBackups = deps.deleteAppBackups ?? (() => this.backups.deleteAppBackups());
    this.files = new FileAccess(deps.messenger, deps.applicationId);
    this.unfinishedOnboarding = new UnfinishedOnboarding(deps.secureStore, deps.vault);
    this.reminders = new ReminderService(
      new LocalNotificationScheduler(deps.notifications, this.security.channel),
      this.clock,
    );
    this.learn = deps.learn;
    this.autoLock = new AutoLockController({
      settings: deps.settings,
      clock: this.clock,
      timers: this.timers,
      onLock: () => this.lockAndClear(),
      isUnlocked: () => this.vault.state === VaultState.unlocked && !this.onboardingShown,
    });
    // The phone's screen going off locks at once; an already locked vault is left alone.
    this.security.onDeviceLocked(async () => {
      if (this.vault.state !== VaultState.unlocked) return;
      await this.lockAndClear();
    });
  }

  /** Vault files in and out; made on first use. */
  get vaultFiles(): VaultFiles {
    this.madeVaultFiles ??= new VaultFiles(this.vault);
    return this.madeVaultFiles;
  }

  /** Automatic backups; made on first use (start-up's `load`). */
  get backups(): BackupService {
    this.madeBackups ??= new BackupService({
      vault: this.vault,
      files: this.files,
      directory: this.appBackupDirectory,
      store: this.secureStore,
    });
    return this.madeBackups;
  }

  /** The emergency kit's record and the making and checking of its shares; made on first use. */
  get emergencyKits(): EmergencyKitService {
    this.madeEmergencyKits ??= new EmergencyKitService({
      store: this.secureStore,
      vault: emergencyKitVaultOf(this.vault),
      clock: this.clock,
    });
    return this.madeEmergencyKits;
  }

  /** The app's own backup directory. */
  defaultBackupDirectory(): BackupDirectory {
    return this.appBackupDirectory;
  }

  /** Every screen copies secrets through here, so each copy clears itself after the setting. */
  copySecret(text: string): Promise<void> {
    return this.clipboard.copy(text, this.settings.current.clipboardClearAfter);
  }

  /** Re-plans review reminders from the open vault; does nothing while it is locked. */
  syncReminders(): Promise<void> {
    if (this.vault.state !== VaultState.unlocked) return Promise.resolve();
    return this.reminders.sync(this.vault.items, this.settings.current);
  }

  /**
   * Erases the vault from this phone: the backups inside the app, the planned and shown
   * reminder notifications, then the vault itself (unlock policy, biometric key, database and
   * its passphrase); the root then shows onboarding. A failure stops the sequence where it
   * happened and reaches the caller; what was erased by then stays erased.
   */
  async deleteVault(): Promise<void> {
    await this.deleteAppBackups();
    await this.reminders.clear();
    await this.vault.deleteVault();
    await this.emergencyKits.forget();
    await this.clipboard.clearNow().catch(() => undefined);
  }

  /**
   * Reads a file handed to the app and offers it to whoever consumes vault files. A file that
   * cannot be read (gone, permission revoked) is dropped without a word.
   */
  async openVaultFile(uri: string): Promise<void> {
    try {
      this.openedVaultFile.value = await this.files.readUri(uri);
    } catch {
      // Silent by design.
    }
  }

  private async lockAndClear(): Promise<void> {
    // The clipboard is cleared even when locking fails. A browser refuses clipboard writes
    // while the page has no focus; its host then clears on the next focus, so that refusal
    // must not fail the lock.
    const wasUnlocked = this.vault.state === VaultState.unlocked;
    if (wasUnlocked && this.processRenewal) this.leavingProcess.value = true;
    try {
      await this.vault.lock();
    } catch (error) {
      this.leavingProcess.value = false;
      throw error;
    } finally {
      await this.clipboard.clearNow().catch(() => undefined);
    }
    // Last, so that nothing of the lock is cut short; a vault that was not open held nothing.
    if (wasUnlocked) this.processRenewal?.renew();
  }
}
