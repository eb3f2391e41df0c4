import type { MethodMessenger } from '../core/platform/MethodMessenger';
import { FileAccess } from '../core/platform/FileAccess';
import { ObservableValue } from '../core/observable/ObservableValue';
import type { PlatformSecurity } from '../core/security/PlatformSecurity';
import type { SecureClipboard } from '../core/security/SecureClipboard';
import type { IntegrationService } from '../features/integrations/application/IntegrationService';
import type { SharingService } from '../features/sharing/application/SharingService';
import type { AppSettingsStore } from '../features/settings/data/AppSettingsStore';
import type { VaultController } from '../features/vault/application/VaultController';
import { VaultState } from '../features/vault/application/VaultState';
import { SystemClock } from '../core/time/SystemClock';
import { ReminderService } from '../features/reminders/application/ReminderService';
import type { LocalNotifications } from '../features/reminders/data/LocalNotifications';
import { LocalNotificationScheduler } from '../features/reminders/data/LocalNotificationScheduler';
import { AutoLockController } from './autolock/AutoLockController';

export interface AppServicesDependencies {
  readonly vault: VaultController;
  readonly settings: AppSettingsStore;
  readonly clipboard: SecureClipboard;
  readonly security: PlatformSecurity;
  readonly messenger: MethodMessenger;
  readonly applicationId: string;
  readonly notifications: LocalNotifications;
}

/** The services every screen receives; built once by start-up and kept until the process ends. */
export class AppServices {
  readonly vault: VaultController;
  readonly settings: AppSettingsStore;
  readonly clipboard: SecureClipboard;
  readonly security: PlatformSecurity;
  readonly files: FileAccess;
  readonly autoLock: AutoLockController;
  readonly reminders: ReminderService;
  /**
   * True while onboarding is on screen. The vault is unlocked as soon as onboarding creates it,
   * but a timed lock before onboarding ends could leave a biometric-only owner with a vault that
   * only the recovery key opens, a key onboarding never showed; so timed locks wait for it.
   */
  onboardingShown = false;
  /**
   * Set by the home shell while it shows: performs a help article's in-app action and settles
   * once a screen it opened is closed again.
   */
  openLearnDestination: ((destination: string) => Promise<void>) | null = null;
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
  readonly pendingInviteLink = new ObservableValue<string | null>(null);
  readonly openedVaultFile = new ObservableValue<Uint8Array | null>(null);

  constructor(deps: AppServicesDependencies) {
    this.vault = deps.vault;
    this.settings = deps.settings;
    this.clipboard = deps.clipboard;
    this.security = deps.security;
    this.files = new FileAccess(deps.messenger, deps.applicationId);
    this.reminders = new ReminderService(
      new LocalNotificationScheduler(deps.notifications, this.security.channel),
      new SystemClock(),
    );
    this.autoLock = new AutoLockController({
      settings: deps.settings,
      onLock: () => this.lockAndClear(),
      isUnlocked: () => this.vault.state === VaultState.unlocked && !this.onboardingShown,
    });
    // The phone's screen going off locks at once; an already locked vault is left alone.
    this.security.onDeviceLocked(async () => {
      if (this.vault.state !== VaultState.unlocked) return;
      await this.lockAndClear();
    });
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
    try {
      await this.vault.lock();
    } finally {
      await this.clipboard.clearNow().catch(() => undefined);
    }
  }
}
