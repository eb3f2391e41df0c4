import { wipe } from '@core/crypto/wipe';
import type { AppDatabase } from '@core/database/AppDatabase';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { BiometricStatus } from '@core/security/BiometricStatus';
import type { VaultRepository } from '../data/VaultRepository';
import { VaultService } from '../data/VaultService';
import type { VaultSession } from '../data/VaultSession';
import type { AttachmentSource } from '../domain/AttachmentSource';
import { PasswordRequiredReason } from '../domain/PasswordRequiredReason';
import type { RecoveryKey } from '../domain/RecoveryKey';
import type { TsVaultSlots } from '../domain/TsVaultSlots';
import type { VaultItem } from '../domain/VaultItem';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import type { BiometricPromptText } from './BiometricPromptText';
import { RecoveryFollowUp } from './RecoveryFollowUp';
import { explainingStorageFaults } from './explainingStorageFaults';
import type { Prefetched, UnlockedItems, UnlockItemLoader } from './UnlockItemLoader';
import type { VaultBiometrics } from './VaultBiometrics';
import type { VaultCredentials } from './VaultCredentials';
import type { VaultErasure } from './VaultErasure';
import type { VaultFileSource } from './VaultFileSource';
import type { VaultItems } from './VaultItems';
import type { VaultReadableCheck } from './VaultReadableCheck';
import { VaultState } from './VaultState';
import type { VaultStorageGuard } from './VaultStorageGuard';
import type { VaultUnlockPolicy } from './VaultUnlockPolicy';

/** A vault just opened, for the controller to take in one step. */
export interface OpenedVault {
  readonly session: VaultSession;
  readonly repository: VaultRepository;
  readonly loaded: UnlockedItems;
  readonly fileSource: VaultFileSource;
  readonly followUp: RecoveryFollowUp;
}

/** What the ways of opening need of the controller that owns the vault's state. */
export interface VaultUnlockerHost {
  state(): VaultState;
  setState(state: VaultState): void;
  /** Becomes unlocked with `opened`, closing any session held before, in one notification. */
  adopt(opened: OpenedVault): void;
  /** Tells the controller's listeners. */
  notify(): void;
  /** Lets backups and reminders follow a stored change. */
  mutated(): void;
}

export interface VaultUnlockerOptions {
  readonly host: VaultUnlockerHost;
  readonly database: AppDatabase;
  readonly vaultService: VaultService;
  readonly security: VaultBiometrics;
  readonly unlockPolicy: VaultUnlockPolicy;
  readonly repositoryFactory: (session: VaultSession) => VaultRepository;
  readonly credentials: VaultCredentials;
  readonly items: VaultItems;
  readonly storage: VaultStorageGuard;
  readonly loader: UnlockItemLoader;
  readonly readable: VaultReadableCheck;
  readonly erasure: VaultErasure;
}

/**
 * Every way the vault is opened: made new, unlocked with the master password, the recovery key
 * or biometrics, or made from a vault file (in place of a damaged or missing one). Each ends in
 * the same step, which hands the controller the open session and its items.
 */
export class VaultUnlocker {
  readonly #host: VaultUnlockerHost;
  readonly #database: AppDatabase;
  readonly #vaultService: VaultService;
  readonly #security: VaultBiometrics;
  readonly #unlockPolicy: VaultUnlockPolicy;
  readonly #repositoryFactory: (session: VaultSession) => VaultRepository;
  readonly #credentials: VaultCredentials;
  readonly #items: VaultItems;
  readonly #storage: VaultStorageGuard;
  readonly #loader: UnlockItemLoader;
  readonly #readable: VaultReadableCheck;
  readonly #erasure: VaultErasure;

  constructor(options: VaultUnlockerOptions) {
    this.#host = options.host;
    this.#database = options.database;
    this.#vaultService = options.vaultService;
    this.#security = options.security;
    this.#unlockPolicy = options.unlockPolicy;
    this.#repositoryFactory = options.repositoryFactory;
    this.#credentials = options.credentials;
    this.#items = options.items;
    this.#storage = options.storage;
    this.#loader = options.loader;
    this.#readable = options.readable;
    this.#erasure = options.erasure;
  }

  async createVault(password: string | null, recoveryKey: RecoveryKey): Promise<void> {
    const { session } = await this.#vaultService.createVault(password, recoveryKey);
    await this.afterVaultMade(session, async () => {
      if (password !== null) await this.#unlockPolicy.recordPasswordUnlock();
      await this.#credentials.refreshMeta();
      await this.open(session, RecoveryFollowUp.none);
    });
    this.#host.mutated();
  }

  async unlockWithPassword(password: string): Promise<void> {
    await explainingStorageFaults(async () => {
      await this.#readable.check();
      let rows: Promise<Prefetched | null> | undefined;
      const session = await this.#vaultService.unlockWithPassword(password, () => {
        rows = this.#loader.prefetch();
      });
      try {
        await this.#unlockPolicy.recordPasswordUnlock();
      } catch (error) {
        session.close();
        throw error;
      }
      await this.open(session, RecoveryFollowUp.none, rows);
    });
  }

  /**
   * Opens with the recovery key. Whoever holds only the recovery key must leave a working way
   * in behind: a new master password, or biometrics again where the phone has them.
   */
  async unlockWithRecoveryKey(text: string): Promise<void> {
    await explainingStorageFaults(async () => {
      await this.#readable.check();
      let rows: Promise<Prefetched | null> | undefined;
      const session = await this.#vaultService.unlockWithRecoveryKey(text, () => {
        rows = this.#loader.prefetch();
      });
      try {
        await this.#unlockPolicy.recordPasswordUnlock();
        await this.#credentials.refreshMeta();
      } catch (error) {
        session.close();
        throw error;
      }
      const followUp =
        !this.#credentials.hasMasterPassword &&
        this.#credentials.biometricStatus === BiometricStatus.available
          ? RecoveryFollowUp.reEnrollBiometrics
          : RecoveryFollowUp.setMasterPassword;
      await this.open(session, followUp, rows);
    });
  }

  /**
   * Opens with the vault key that the phone releases after a fingerprint or face check; the
   * phone's prompt shows `prompt`.
   */
  async unlockWithBiometrics(prompt: BiometricPromptText): Promise<void> {
    await this.#credentials.evaluatePolicy();
    if (!this.#credentials.biometricEnrolled)
      throw new BiometricException(BiometricFailure.notEnrolled);
    if (
      this.#credentials.hasMasterPassword &&
      this.#credentials.passwordRequiredReason !== PasswordRequiredReason.never
    ) {
      throw new BiometricException(BiometricFailure.passwordRequired);
    }
    let key: Uint8Array | null = null;
    // The check reads while the prompt is shown; it must pass before anything is written.
    const readable = explainingStorageFaults(() => this.#readable.check());
    // Its failure is met where it is awaited, once the prompt has answered.
    readable.catch(() => undefined);
    try {
      const rows = this.#loader.prefetch();
      key = await this.#security.biometricUnlock(prompt.title, prompt.subtitle);
      // The password or the recovery key may have opened the vault while the prompt was up.
      if (this.#host.state() === VaultState.unlocked) return;
      await readable;
      const session = await this.#vaultService.unlockWithVaultKey(key);
      await explainingStorageFaults(() => this.open(session, RecoveryFollowUp.none, rows));
    } catch (error) {
      if (
        error instanceof BiometricException &&
        (error.failure === BiometricFailure.invalidated ||
          error.failure === BiometricFailure.notEnrolled)
      ) {
        this.#credentials.forgetEnrolment();
        this.#host.notify();
      } else if (error instanceof WrongCredentialsException) {
        // The keystore holds a key of some other vault: it can never open this one, and one
        // the phone cannot drop is refused the same way at every try.
        await this.#security.biometricDisable().catch(() => undefined);
        this.#credentials.forgetEnrolment();
        this.#host.notify();
      }
      throw error;
    } finally {
      wipe(key);
    }
  }

  /**
   * Throws WrongCredentialsException unless `key` opens the stored vault; the throw-away session
   * this opens never touches the vault that is open. `key` stays the caller's to wipe.
   */
  async checkVaultKey(key: Uint8Array): Promise<void> {
    const session = await this.#vaultService.unlockWithVaultKey(key);
    session.close();
  }

  /**
   * Makes this phone's vault from a vault file and imports its items; gives how many were
   * imported. `vaultKey` stays the caller's to wipe.
   */
  async restoreFromBackup(
    items: readonly VaultItem[],
    recoveryKeyText: string | null,
    revision: number,
    slots: TsVaultSlots,
    vaultKey: Uint8Array,
    sources: readonly AttachmentSource[] = [],
  ): Promise<number> {
    const missing = this.#host.state() === VaultState.missing;
    if (missing) {
      // The lost file's place is taken only by a backup that this key really opens.
      if (!(await VaultService.opensSlots(slots, vaultKey))) throw new WrongCredentialsException();
      this.#database.allowNewFile();
    }
    const replaced = await this.discardDamagedVault(slots, vaultKey);
    let session: VaultSession;
    try {
      session = await this.#vaultService.restoreVault(recoveryKeyText, revision, slots, vaultKey);
    } catch (error) {
      // An empty file left by a failed restore would read as a first start next time; should
      // it not go, the restore's own failure is still the one the owner is told.
      if (missing) await this.#database.discardNewFile().catch(() => undefined);
      // The damaged vault is gone: the phone has none now, and onboarding offers the restore.
      if (replaced) this.#host.setState(VaultState.noVault);
      throw error;
    }
    await this.openRestored(session);
    const { imported } = await this.#items.importItems(items, sources);
    return imported;
  }

  /**
   * Deletes a locked vault whose file the database can no longer read, so that a backup can take
   * its place: such a vault never opens again, and restoring is the owner's way back to the
   * items. Gives whether it did. A vault that reads is never touched (restoring then refuses, "A
   * vault already exists."), and nothing is deleted for a key that does not open the backup.
   * The automatic backups are kept: they are what the owner restores from.
   */
  private async discardDamagedVault(slots: TsVaultSlots, vaultKey: Uint8Array): Promise<boolean> {
    if (this.#host.state() !== VaultState.locked) return false;
    if (!(await this.#erasure.isDamaged())) return false;
    if (!(await VaultService.opensSlots(slots, vaultKey))) throw new WrongCredentialsException();
    this.#readable.forget();
    await this.#unlockPolicy.clear();
    await this.#erasure.erase();
    this.#credentials.forget();
    return true;
  }

  /** Opens a vault just restored from a file, asking for the way in it still lacks. */
  async openRestored(session: VaultSession): Promise<void> {
    await this.afterVaultMade(session, async () => {
      await this.#credentials.refreshMeta();
      const followUp =
        this.#credentials.biometricStatus === BiometricStatus.available
          ? RecoveryFollowUp.reEnrollBiometrics
          : this.#credentials.hasMasterPassword
            ? RecoveryFollowUp.none
            : RecoveryFollowUp.setMasterPassword;
      await this.open(session, followUp);
    });
    this.#host.mutated();
  }

  /**
   * The end of every successful opening: purge the recycle bin, load the items, then become
   * unlocked with `followUp` in one notification. A failure closes the new session and leaves
   * the previous state as it was.
   */
  private async open(
    session: VaultSession,
    followUp: RecoveryFollowUp,
    prefetched: Promise<Prefetched | null> | undefined = undefined,
  ): Promise<void> {
    const repository = this.#repositoryFactory(session);
    let loaded: UnlockedItems;
    let fileSource: VaultFileSource;
    try {
      loaded = await this.#loader.load(session, repository, prefetched);
      fileSource = await this.#storage.readFileSource();
    } catch (error) {
      session.close();
      throw error;
    }
    this.#host.adopt({ session, repository, loaded, fileSource, followUp });
  }

  /**
   * Runs the opening steps after a vault was just written. Should they fail, the vault still
   * exists on disk, so the controller must say `locked` rather than keep offering to create one.
   */
  private async afterVaultMade(session: VaultSession, steps: () => Promise<void>): Promise<void> {
    try {
      await steps();
    } catch (error) {
      session.close();
      if (this.#host.state() === VaultState.noVault) {
        // What is known of the ways in stays as it was; the unlock screen reads it again.
        await this.#credentials.refreshMeta().catch(() => undefined);
        this.#host.setState(VaultState.locked);
      }
      throw error;
    }
  }
}
