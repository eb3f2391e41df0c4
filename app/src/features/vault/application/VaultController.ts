import { wipe } from '@core/crypto/wipe';
import { AppDatabase } from '@core/database/AppDatabase';
import { isDatabaseDamage, isDatabaseReadable } from '@core/database/isDatabaseReadable';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlRow } from '@core/database/SqlValue';
import { Observable } from '@core/observable/Observable';
import { StateError } from '@core/errors/StateError';
import { Duration } from '@core/time/Duration';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { BiometricStatus } from '@core/security/BiometricStatus';
import { DatabaseKeyUnavailableException } from '@core/security/DatabaseKeyUnavailableException';
import { DatabaseFileMissingException } from '@core/database/DatabaseFileMissingException';
import { StorageFailure } from '@core/database/StorageFailure';
import { storageFailureOf } from '@core/database/storageFailureOf';
import { VaultStorageFailedException } from './VaultStorageFailedException';
import type { PlatformSecurity } from '@core/security/PlatformSecurity';
import { browserStorageRoom } from '@core/storage/browserStorageRoom';
import type { StorageRoom } from '@core/storage/StorageRoom';
import type { AttachmentSource } from '../domain/AttachmentSource';
import type { TrashClock } from '../data/TrashClock';
import type { UnlockPolicy } from '../data/UnlockPolicy';
import { AttachmentException, AttachmentProblem } from '../domain/AttachmentException';
import type { ItemAttachment } from '../domain/ItemAttachment';
import { VaultRepository, type StoredVault } from '../data/VaultRepository';
import { VaultKeyRotation } from '../data/VaultKeyRotation';
import { VaultService } from '../data/VaultService';
import type { VaultSession } from '../data/VaultSession';
import type { PasswordPrompt } from '../domain/PasswordPrompt';
import { PasswordRequiredReason } from '../domain/PasswordRequiredReason';
import { RecoveryKey } from '../domain/RecoveryKey';
import type { RecoveryStatus } from '../domain/RecoveryStatus';
import type { TsVaultSlots } from '../domain/TsVaultSlots';
import type { VaultItem } from '../domain/VaultItem';
import type { VaultItemType } from '../domain/VaultItemType';
import { VaultLockedException } from '../domain/VaultLockedException';
import { VaultUnreadableException } from '../domain/VaultUnreadableException';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import type { ImportCounts } from './ImportCounts';
import type { ItemSnapshotKeeper } from './ItemSnapshotKeeper';
import { RecoveryFollowUp } from './RecoveryFollowUp';
import { RecoveryRequirement } from './RecoveryRequirement';
import { RecoveryRequirementException } from './RecoveryRequirementException';
import { VaultState } from './VaultState';
import { VaultUnavailableReason } from './VaultUnavailableReason';

/** The biometric calls of the security bridge that the controller makes. */
export type VaultBiometrics = Pick<
  PlatformSecurity,
  | 'biometricStatus'
  | 'biometricIsEnrolled'
  | 'biometricEnroll'
  | 'biometricUnlock'
  | 'biometricDisable'
>;

/** What the controller needs of the unlock policy. */
export type VaultUnlockPolicy = Pick<
  UnlockPolicy,
  'passwordRequired' | 'recordPasswordUnlock' | 'clear'
>;

export interface VaultControllerOptions {
  /** The owner's current prompt setting, read afresh at each use. */
  readonly passwordPrompt: () => PasswordPrompt;
  readonly security: VaultBiometrics;
  readonly unlockPolicy: VaultUnlockPolicy;
  /** The shared database unless a test gives its own. */
  readonly database?: AppDatabase;
  readonly vaultService?: VaultService;
  /** Builds the item store of an open session; it must work on `database`. */
  readonly repositoryFactory?: (session: VaultSession) => VaultRepository;
  /** Keeps a sealed snapshot of the opened items so that the next unlock opens one box. */
  readonly itemSnapshots?: ItemSnapshotKeeper;
  /** The vault's own clock for Recently deleted; without it the wall clock alone decides. */
  readonly trashClock?: TrashClock;
  /** What the phone can still store; attachments that would not fit are refused before writing. */
  readonly storageRoom?: StorageRoom;
  /** Replaces the vault key; over `database` unless a test gives its own. */
  readonly keyRotation?: VaultKeyRotation;
}

/** What a change of the vault key wraps the new key for. */
export interface VaultKeyChange {
  /** The master password to keep or set; null only for a vault without one. */
  readonly password: string | null;
  /** True to make a new recovery key; otherwise the stored copy is kept when there is one. */
  readonly newRecoveryKey: boolean;
}

/**
 * Room an attachment needs beyond its own bytes: the database journal holds the pages a
 * transaction replaces until it commits, and the next backup writes the bytes once more.
 */
const ATTACHMENT_ROOM_FACTOR = 3;
const ATTACHMENT_ROOM_MARGIN = 8 * 1024 * 1024;

/** What an unlock reads while the key is derived: rows, and the snapshot when there is one. */
interface Prefetched {
  /** Null when the snapshot names the rows' change mark, so they were not read. */
  readonly rows: SqlRow[] | null;
  /** True when `rows` are index rows to be read with `snapshot`; false for sealed rows. */
  readonly indexed: boolean;
  readonly snapshot: Uint8Array | null;
  /** The change mark of the rows at the time of the read. */
  readonly mark: string | null;
}

/** Soon after an unlock that had to open rows, but not on the way of its first screen. */
const SNAPSHOT_AFTER_UNLOCK = Duration.seconds(1);

/** Wrong secrets allowed against the slots held in memory before every check is refused. */
const HELD_SLOT_GUESSES = 5;

/** What the phone's biometric prompt shows; the screen that asks for it words it. */
export interface BiometricPromptText {
  readonly title: string;
  readonly subtitle: string;
}

/**
 * The single owner of the vault's state in the running app. It opens and locks the vault, holds
 * the decrypted items while unlocked, sends every change through the repository and the key
 * service (each raising the revision in the change's own transaction) and then calls
 * `onVaultMutated`.
 *
 * Listeners are told synchronously, in registration order, after every change of what it
 * exposes. While it is not unlocked it holds no session, no repository and no items.
 */
export class VaultController extends Observable {
  readonly vaultService: VaultService;
  readonly security: VaultBiometrics;
  readonly database: AppDatabase;
  readonly #repositoryFactory: (session: VaultSession) => VaultRepository;
  readonly #unlockPolicy: VaultUnlockPolicy;
  readonly #passwordPrompt: () => PasswordPrompt;
  readonly #itemSnapshots: ItemSnapshotKeeper | null;
  readonly #trashClock: TrashClock | null;
  readonly #storageRoom: StorageRoom;
  readonly #keyRotation: VaultKeyRotation;

  #state: VaultState = VaultState.loading;
  #session: VaultSession | null = null;
  #repository: VaultRepository | null = null;
  #allItems: readonly VaultItem[] = [];
  #undecryptableCount = 0;
  #biometricEnrolled = false;
  #biometricStatus: BiometricStatus = BiometricStatus.unsupported;
  #unavailableReason: VaultUnavailableReason | null = null;
  #hasMasterPassword = false;
  #recoveryStatus: RecoveryStatus | null = null;
  #passwordRequiredReason: PasswordRequiredReason = PasswordRequiredReason.never;
  #followUp: RecoveryFollowUp = RecoveryFollowUp.none;
  #initializing: Promise<void> | null = null;
  #storageFailure: StorageFailure | null = null;
  #heldSlotGuesses = 0;
  /** Editors open now, each telling whether it holds a change not yet saved. */
  readonly #drafts = new Set<() => boolean>();
  #draftDiscarded = false;
  /**
   * The item rows' change mark at which the items held are known to be exactly the stored ones,
   * or null when that is not known; a backup then reads no row that is still so.
   */
  #knownMark: string | null = null;
  /** What a vault file needs besides the items, kept from the unlock for when storage fails. */
  #fileSource: { readonly revision: number; readonly slots: TsVaultSlots } | null = null;
  #readableAhead: Promise<boolean> | null = null;

  /** Set by start-up: backups and reminders follow every stored change. */
  onVaultMutated: (() => void) | null = null;

  constructor(options: VaultControllerOptions) {
    super();
    this.database = options.database ?? AppDatabase.instance;
    this.vaultService = options.vaultService ?? new VaultService({ database: this.database });
    this.security = options.security;
    this.#repositoryFactory =
      options.repositoryFactory ?? ((session) => new VaultRepository(this.database, session));
    this.#unlockPolicy = options.unlockPolicy;
    this.#passwordPrompt = options.passwordPrompt;
    this.#itemSnapshots = options.itemSnapshots ?? null;
    this.#trashClock = options.trashClock ?? null;
    this.#storageRoom = options.storageRoom ?? browserStorageRoom;
    this.#keyRotation = options.keyRotation ?? new VaultKeyRotation({ database: this.database });
  }

  // ---- what screens read ----

  get state(): VaultState {
    return this.#state;
  }

  /** The open session while unlocked; sharing and connected apps take their keys from it. */
  get session(): VaultSession | null {
    return this.#session;
  }

  /** The live items (recycle bin excluded), in list order; a new list each time. */
  get items(): VaultItem[] {
    return this.#allItems.filter((item) => item.deletedAt === null);
  }

  /** The items in the recycle bin, in list order; a new list each time. */
  get trashedItems(): VaultItem[] {
    return this.#allItems.filter((item) => item.deletedAt !== null);
  }

  itemById(id: string): VaultItem | null {
    return this.#allItems.find((item) => item.id === id) ?? null;
  }

  /** Rows that could not be opened at the last load. */
  get undecryptableCount(): number {
    return this.#undecryptableCount;
  }

  get biometricEnrolled(): boolean {
    return this.#biometricEnrolled;
  }

  get biometricStatus(): BiometricStatus {
    return this.#biometricStatus;
  }

  /** Why the vault cannot be opened while unavailable, else null. */
  get unavailableReason(): VaultUnavailableReason | null {
    return this.#unavailableReason;
  }

  get hasMasterPassword(): boolean {
    return this.#hasMasterPassword;
  }

  get recoveryStatus(): RecoveryStatus | null {
    return this.#recoveryStatus;
  }

  /** Why biometrics alone are not enough right now (`never` when they are). */
  get passwordRequiredReason(): PasswordRequiredReason {
    return this.#passwordRequiredReason;
  }

  get followUp(): RecoveryFollowUp {
    return this.#followUp;
  }

  /**
   * Set when a write failed for want of storage while unlocked: no further write is tried
   * until the vault is opened again, and the items stay in memory to be saved as a file.
   */
  get storageFailure(): StorageFailure | null {
    return this.#storageFailure;
  }

  // ---- lifecycle ----

  /** Finds out whether a vault exists; runs once, later calls share the first run. */
  initialize(): Promise<void> {
    this.#initializing ??= this.runInitialize();
    return this.#initializing;
  }

  private async runInitialize(): Promise<void> {
    try {
      const exists = await this.vaultService.hasVault();
      await this.refreshBiometricState();
      if (exists) await this.refreshMeta();
      this.setState(exists ? VaultState.locked : VaultState.noVault);
    } catch (error) {
      if (error instanceof DatabaseFileMissingException) {
        this.setState(VaultState.missing);
        return;
      }
      this.#unavailableReason =
        error instanceof DatabaseKeyUnavailableException
          ? VaultUnavailableReason.keyUnavailable
          : VaultUnavailableReason.unreadable;
      this.setState(VaultState.unavailable);
    }
  }

  /**
   * Closes the vault. Everything opened with its keys is dropped before any listener hears of
   * it, so no screen can draw an item after the lock. The returned promise settles once the
   * unlock policy has been evaluated again for the unlock screen.
   */
  lock(): Promise<void> {
    if (this.#state !== VaultState.unlocked) return Promise.resolve();
    // A draft holds secrets, so it is dropped with the keys; the next unlock says so.
    if ([...this.#drafts].some((unsaved) => unsaved())) this.#draftDiscarded = true;
    this.closeSession();
    this.#followUp = RecoveryFollowUp.none;
    this.setState(VaultState.locked);
    return this.evaluatePolicy().then(
      () => this.notifyListeners(),
      () => undefined,
    );
  }

  /** Deletes the vault and everything in the database; the phone forgets the biometric key. */
  async deleteVault(): Promise<void> {
    await this.#unlockPolicy.clear();
    // Not through `locked`: the unlock screen would show for a moment, and its biometric prompt
    // and reads would open the database again while it is being deleted, leaving a new file
    // and passphrase behind. Screens show the start-up page until the vault is gone.
    this.closeSession();
    this.#followUp = RecoveryFollowUp.none;
    this.setState(VaultState.loading);
    try {
      await this.security.biometricDisable();
      await this.database.deleteEverything();
      await this.#itemSnapshots?.clear().catch(() => undefined);
    } catch (error) {
      this.setState(VaultState.locked);
      throw error;
    }
    this.#biometricEnrolled = false;
    this.#hasMasterPassword = false;
    this.#recoveryStatus = null;
    this.#passwordRequiredReason = PasswordRequiredReason.never;
    this.setState(VaultState.noVault);
  }

  /**
   * For a vault whose file is gone: forgets what was left of it (its passphrase, unlock policy,
   * biometric key, snapshot) so that onboarding can make a new one. Backups are not touched.
   */
  async startOver(): Promise<void> {
    if (this.#state !== VaultState.missing) throw new StateError('The vault is not missing.');
    await this.#unlockPolicy.clear();
    await this.security.biometricDisable().catch(() => undefined);
    await this.database.deleteEverything();
    await this.#itemSnapshots?.clear().catch(() => undefined);
    this.#biometricEnrolled = false;
    this.#hasMasterPassword = false;
    this.#recoveryStatus = null;
    this.#passwordRequiredReason = PasswordRequiredReason.never;
    this.setState(VaultState.noVault);
  }

  /**
   * How many items the vault holds, the recycle bin included, counted without opening it; for
   * start-up to tell an empty vault from one worth keeping.
   */
  async storedItemCount(): Promise<number> {
    const db = await this.database.database;
    const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${DatabaseTables.vaultItems}`);
    return Number(rows[0]?.['n'] ?? 0);
  }

  dispose(): void {
    this.#session?.close();
  }

  /** Loads the items again from the database. */
  async reload(): Promise<void> {
    const repository = this.requireRepository();
    this.#knownMark = null;
    const result = await repository.loadAll();
    if (repository !== this.#repository) return;
    this.#allItems = result.items;
    this.#undecryptableCount = result.undecryptableCount;
    this.notifyListeners();
  }

  // ---- opening ----

  async createVault(password: string | null, recoveryKey: RecoveryKey): Promise<void> {
    const { session } = await this.vaultService.createVault(password, recoveryKey);
    await this.afterVaultMade(session, async () => {
      if (password !== null) await this.#unlockPolicy.recordPasswordUnlock();
      await this.refreshMeta();
      await this.open(session, RecoveryFollowUp.none);
    });
    this.mutated();
  }

  async unlockWithPassword(password: string): Promise<void> {
    await unreadableOnDamage(async () => {
      await this.checkReadable();
      let rows: Promise<Prefetched | null> | undefined;
      const session = await this.vaultService.unlockWithPassword(password, () => {
        rows = this.prefetchSealedRows();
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
    await unreadableOnDamage(async () => {
      await this.checkReadable();
      let rows: Promise<Prefetched | null> | undefined;
      const session = await this.vaultService.unlockWithRecoveryKey(text, () => {
        rows = this.prefetchSealedRows();
      });
      try {
        await this.#unlockPolicy.recordPasswordUnlock();
        await this.refreshMeta();
      } catch (error) {
        session.close();
        throw error;
      }
      const followUp =
        !this.#hasMasterPassword && this.#biometricStatus === BiometricStatus.available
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
    await this.evaluatePolicy();
    if (!this.#biometricEnrolled) throw new BiometricException(BiometricFailure.notEnrolled);
    if (this.#hasMasterPassword && this.#passwordRequiredReason !== PasswordRequiredReason.never) {
      throw new BiometricException(BiometricFailure.passwordRequired);
    }
    let key: Uint8Array | null = null;
    // The check reads while the prompt is shown; it must pass before anything is written.
    const readable = unreadableOnDamage(() => this.checkReadable());
    readable.catch(() => undefined);
    try {
      const rows = this.prefetchSealedRows();
      key = await this.security.biometricUnlock(prompt.title, prompt.subtitle);
      // The password or the recovery key may have opened the vault while the prompt was up.
      if (this.#state === VaultState.unlocked) return;
      await readable;
      const session = await this.vaultService.unlockWithVaultKey(key);
      await unreadableOnDamage(() => this.open(session, RecoveryFollowUp.none, rows));
    } catch (error) {
      if (
        error instanceof BiometricException &&
        (error.failure === BiometricFailure.invalidated ||
          error.failure === BiometricFailure.notEnrolled)
      ) {
        this.#biometricEnrolled = false;
        this.notifyListeners();
      } else if (error instanceof WrongCredentialsException) {
        // The keystore holds a key of some other vault: it can never open this one.
        await this.security.biometricDisable().catch(() => undefined);
        this.#biometricEnrolled = false;
        this.notifyListeners();
      }
      throw error;
    } finally {
      wipe(key);
    }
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
    const missing = this.#state === VaultState.missing;
    if (missing) {
      // The lost file's place is taken only by a backup that this key really opens.
      if (!(await VaultService.opensSlots(slots, vaultKey))) throw new WrongCredentialsException();
      this.database.allowNewFile();
    }
    const replaced = await this.discardDamagedVault(slots, vaultKey);
    let session: VaultSession;
    try {
      session = await this.vaultService.restoreVault(recoveryKeyText, revision, slots, vaultKey);
    } catch (error) {
      // An empty file left by a failed restore would read as a first start next time.
      if (missing) await this.database.discardNewFile().catch(() => undefined);
      // The damaged vault is gone: the phone has none now, and onboarding offers the restore.
      if (replaced) this.setState(VaultState.noVault);
      throw error;
    }
    await this.openRestored(session);
    const { imported } = await this.importItems(items, sources);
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
    if (this.#state !== VaultState.locked) return false;
    try {
      if (!(await this.vaultService.hasVault())) return false;
      if (await isDatabaseReadable(await this.database.database)) return false;
    } catch (error) {
      // Damage can reach the header's own table too; anything else is no sign of damage.
      if (!isDatabaseDamage(error)) throw error;
    }
    if (!(await VaultService.opensSlots(slots, vaultKey))) throw new WrongCredentialsException();
    this.#readableAhead = null;
    await this.#unlockPolicy.clear();
    await this.security.biometricDisable();
    await this.database.deleteEverything();
    await this.#itemSnapshots?.clear().catch(() => undefined);
    this.#biometricEnrolled = false;
    this.#hasMasterPassword = false;
    this.#recoveryStatus = null;
    this.#passwordRequiredReason = PasswordRequiredReason.never;
    return true;
  }

  /** Opens a vault just restored from a file, asking for the way in it still lacks. */
  async openRestored(session: VaultSession): Promise<void> {
    await this.afterVaultMade(session, async () => {
      await this.refreshMeta();
      const followUp =
        this.#biometricStatus === BiometricStatus.available
          ? RecoveryFollowUp.reEnrollBiometrics
          : this.#hasMasterPassword
            ? RecoveryFollowUp.none
            : RecoveryFollowUp.setMasterPassword;
      await this.open(session, followUp);
    });
    this.mutated();
  }

  // ---- credentials ----

  async verifyMasterPassword(password: string): Promise<boolean> {
    if (this.#storageFailure !== null) return this.checkAgainstHeldSlots(password, false);
    const verified = await this.vaultService.verifyMasterPassword(password);
    if (verified) await this.#unlockPolicy.recordPasswordUnlock();
    return verified;
  }

  /** Adds or changes the master password. */
  async setMasterPassword(password: string): Promise<void> {
    const session = this.requireSession();
    await this.writing(() => this.vaultService.setMasterPassword(session, password));
    await this.refreshFileSource();
    try {
      await this.#unlockPolicy.recordPasswordUnlock();
      await this.refreshMeta();
      if (this.#followUp === RecoveryFollowUp.setMasterPassword) {
        this.#followUp = RecoveryFollowUp.none;
      }
      this.notifyListeners();
    } finally {
      this.mutated();
    }
  }

  async removeMasterPassword(): Promise<void> {
    const session = this.requireSession();
    await this.refreshBiometricState();
    await this.refreshMeta();
    if (!this.#biometricEnrolled) {
      throw new RecoveryRequirementException(RecoveryRequirement.biometricsFirst);
    }
    if (this.#recoveryStatus?.verifiedAt == null) {
      throw new RecoveryRequirementException(RecoveryRequirement.testedRecoveryKeyFirst);
    }
    await this.writing(() => this.vaultService.removeMasterPassword(session));
    await this.refreshFileSource();
    try {
      await this.refreshMeta();
      this.notifyListeners();
    } finally {
      this.mutated();
    }
  }

  async enableBiometrics(): Promise<void> {
    const key = this.requireSession().exportVaultKey();
    try {
      await this.security.biometricEnroll(key);
    } finally {
      wipe(key);
    }
    this.#biometricEnrolled = await this.security.biometricIsEnrolled();
    if (this.#biometricEnrolled && this.#followUp === RecoveryFollowUp.reEnrollBiometrics) {
      this.#followUp = RecoveryFollowUp.none;
    }
    this.notifyListeners();
  }

  /** Refused without a master password: the vault would be left with the recovery key alone. */
  async disableBiometrics(): Promise<void> {
    if (!this.#hasMasterPassword) {
      throw new RecoveryRequirementException(RecoveryRequirement.masterPasswordFirst);
    }
    await this.security.biometricDisable();
    this.#biometricEnrolled = false;
    this.notifyListeners();
  }

  async refreshBiometricState(): Promise<void> {
    this.#biometricStatus = await this.security.biometricStatus();
    this.#biometricEnrolled = await this.security.biometricIsEnrolled();
    this.notifyListeners();
  }

  async refreshUnlockPolicy(): Promise<void> {
    await this.evaluatePolicy();
    this.notifyListeners();
  }

  async testRecoveryKey(text: string): Promise<boolean> {
    if (this.#storageFailure !== null) return this.checkAgainstHeldSlots(text, true);
    const verified = await this.vaultService.testRecoveryKey(text);
    await this.refreshMeta();
    this.notifyListeners();
    return verified;
  }

  /** Notes that the owner has just shown they hold the recovery key. */
  async markRecoveryVerified(): Promise<void> {
    await this.vaultService.markRecoveryVerified();
    await this.refreshMeta();
    this.notifyListeners();
  }

  /** Replaces the recovery key and gives the new one's text; the old one stops working. */
  async rotateRecoveryKey(): Promise<string> {
    const session = this.requireSession();
    const text = await this.writing(() => this.vaultService.rotateRecoveryKey(session));
    await this.refreshFileSource();
    try {
      await this.refreshMeta();
      this.notifyListeners();
    } finally {
      this.mutated();
    }
    return text;
  }

  /**
   * Replaces the vault key (`VaultKeyRotation`) and carries on under it: the snapshot of the old
   * key is dropped, biometrics are bound to the new key, and backups follow. Gives the text of
   * the recovery key when a new one was made (asked for, or the vault kept no copy), else null.
   */
  async rotateVaultKey(change: VaultKeyChange): Promise<string | null> {
    const session = this.requireSession();
    const stored = change.newRecoveryKey ? null : await this.vaultService.readRecoveryKey(session);
    const recoveryKey =
      (stored === null ? null : RecoveryKey.tryParse(stored)) ?? RecoveryKey.generate();
    const made = stored === null;
    const text = made ? recoveryKey.formatted : null;
    let rotated: VaultSession;
    try {
      ({ session: rotated } = await this.writing(() =>
        this.#keyRotation.rotate(session, {
          password: change.password,
          recoveryKey,
          newRecoveryKey: made,
        }),
      ));
    } finally {
      recoveryKey.wipe();
    }
    if (this.#state !== VaultState.unlocked || this.#session !== session) {
      // Locked meanwhile: the new key is stored, and the next unlock opens with it.
      rotated.close();
      this.mutated();
      return text;
    }
    this.#itemSnapshots?.cancel();
    this.#session = rotated;
    this.#repository = this.#repositoryFactory(rotated);
    this.#knownMark = null;
    session.close();
    try {
      await this.#itemSnapshots?.clear().catch(() => undefined);
      if (this.#biometricEnrolled) {
        // The phone's key is the old one, which no longer opens the vault.
        await this.enableBiometrics().catch(async () => {
          await this.security.biometricDisable().catch(() => undefined);
          this.#biometricEnrolled = false;
          this.#followUp = RecoveryFollowUp.reEnrollBiometrics;
        });
      }
      await this.refreshFileSource();
      if (change.password !== null) await this.#unlockPolicy.recordPasswordUnlock();
      await this.refreshMeta();
      this.notifyListeners();
      this.scheduleSnapshot();
    } finally {
      this.mutated();
    }
    return text;
  }

  async readRecoveryKey(): Promise<string | null> {
    return this.vaultService.readRecoveryKey(this.requireSession());
  }

  /** Lets the owner skip the follow-up, but only when another way in than the recovery key exists. */
  dismissFollowUp(): void {
    if (!this.#hasMasterPassword && !this.#biometricEnrolled) return;
    this.#followUp = RecoveryFollowUp.none;
    this.notifyListeners();
  }

  // ---- items ----

  /**
   * An editor's report of whether it holds a change not yet saved, asked when the vault locks;
   * gives the function that ends the registration when the editor closes.
   */
  registerDraft(unsaved: () => boolean): () => void {
    this.#drafts.add(unsaved);
    return () => {
      this.#drafts.delete(unsaved);
    };
  }

  /** Whether a lock dropped an unsaved draft since this was last asked; asking clears it. */
  takeDiscardedDraft(): boolean {
    const discarded = this.#draftDiscarded;
    this.#draftDiscarded = false;
    return discarded;
  }

  draft(type: VaultItemType): VaultItem {
    return this.requireRepository().draft(type);
  }

  /**
   * Stores a new or changed item and gives the stored one; a new item goes first in the list.
   * A change keeps the secret values it replaces in the item's password history.
   */
  async save(item: VaultItem, sources: readonly AttachmentSource[] = []): Promise<VaultItem> {
    const repository = this.requireRepository();
    const previous = this.#allItems.find((existing) => existing.id === item.id);
    const sameAttachments =
      item.attachments.length === (previous?.attachments.length ?? 0) &&
      item.attachments.every((attachment) =>
        previous?.attachments.some((kept) => kept.id === attachment.id),
      );
    let stored: VaultItem;
    if (sources.length === 0 && sameAttachments) {
      stored = await this.writing(() =>
        previous !== undefined ? repository.update(item, previous) : repository.create(item),
      );
    } else {
      await this.checkRoom(sources);
      stored = await this.writing(() => repository.saveWithAttachments(item, previous, sources));
    }
    this.followMarks(repository);
    this.replace(repository, stored);
    this.mutated();
    this.scheduleSnapshot();
    return stored;
  }

  /**
   * A new attachment of `bytes` for an item being edited; it is stored with the item's next
   * `save`. A file over 25 MB is refused here ("This file is larger than 25 MB. …").
   */
  draftAttachment(name: string, mediaType: string, bytes: Blob): AttachmentSource {
    return this.requireRepository().draftAttachment(name, mediaType, bytes);
  }

  /** The bytes of one of the item's stored attachments, checked in full before any comes out. */
  async openAttachment(item: VaultItem, attachment: ItemAttachment): Promise<Blob> {
    return this.requireRepository().attachments.read(item.id, attachment);
  }

  /**
   * Hands the opened chunks of one stored attachment to `sink` in order, each wiped once `sink`
   * settles: how a vault file takes attachments in without holding a whole one in clear.
   */
  forEachAttachmentChunk(
    item: VaultItem,
    attachment: ItemAttachment,
    sink: (plain: Uint8Array<ArrayBuffer>, index: number) => Promise<void>,
  ): Promise<void> {
    return this.requireRepository().attachments.forEachChunk(item.id, attachment, sink);
  }

  /** Refuses attachments that the phone's remaining space cannot take with room to spare. */
  private async checkRoom(sources: readonly AttachmentSource[]): Promise<void> {
    const bytes = sources.reduce((sum, source) => sum + source.attachment.size, 0);
    if (bytes === 0) return;
    const free = await this.#storageRoom.freeBytes();
    if (free !== null && free < bytes * ATTACHMENT_ROOM_FACTOR + ATTACHMENT_ROOM_MARGIN) {
      throw new AttachmentException(AttachmentProblem.noRoom);
    }
  }

  /** Notes that a secret of the item was used; not a change of the vault's content. */
  async markUsed(item: VaultItem): Promise<void> {
    const repository = this.requireRepository();
    const at = await this.writing(() => repository.markUsed(item.id));
    this.followMarks(repository);
    this.replaceCurrent(repository, item.id, (current) => current.copyWith({ lastUsedAt: at }));
    this.scheduleSnapshot();
  }

  async moveToTrash(item: VaultItem): Promise<void> {
    const repository = this.requireRepository();
    const revision = this.itemById(item.id)?.revision ?? item.revision;
    const at = await this.writing(() => repository.moveToTrash(item.id, revision));
    this.followMarks(repository);
    this.replaceCurrent(repository, item.id, (current) =>
      current.copyWith({ deletedAt: at, revision: revision + 1 }),
    );
    // Should this note fail, the wall clock alone decides for the item, as before.
    await this.#trashClock?.recordTrashed(item.id).catch(() => undefined);
    this.mutated();
    this.scheduleSnapshot();
  }

  async restore(item: VaultItem): Promise<void> {
    const repository = this.requireRepository();
    const revision = this.itemById(item.id)?.revision ?? item.revision;
    await this.writing(() => repository.restore(item.id, revision));
    this.followMarks(repository);
    this.replaceCurrent(repository, item.id, (current) =>
      current.copyWith({ clearDeletedAt: true, revision: revision + 1 }),
    );
    this.mutated();
    this.scheduleSnapshot();
  }

  async setFavourite(item: VaultItem, favourite: boolean): Promise<void> {
    const repository = this.requireRepository();
    await this.writing(() => repository.setFavourite(item.id, favourite));
    this.followMarks(repository);
    this.replaceCurrent(repository, item.id, (current) => current.copyWith({ favourite }));
    this.mutated();
    this.scheduleSnapshot();
  }

  async deletePermanently(item: VaultItem): Promise<void> {
    const repository = this.requireRepository();
    await this.writing(() => repository.deletePermanently(item.id));
    this.followMarks(repository);
    if (repository === this.#repository) {
      this.#allItems = this.#allItems.filter((existing) => existing.id !== item.id);
      this.notifyListeners();
    }
    this.mutated();
    this.scheduleSnapshot();
  }

  /**
   * Adds the given items that the vault does not hold yet (recycle bin and unreadable rows
   * included) and that have a title; never overwrites. The revision rises once for the lot.
   */
  async importItems(
    items: readonly VaultItem[],
    sources: readonly AttachmentSource[] = [],
  ): Promise<ImportCounts> {
    const repository = this.requireRepository();
    const ids = new Set(this.#allItems.map((item) => item.id));
    const fresh: VaultItem[] = [];
    for (const item of items) {
      if (ids.has(item.id) || item.title.trim() === '') continue;
      ids.add(item.id);
      fresh.push(item);
    }
    // All or nothing: one transaction. A row that failed to open is not in the list but still
    // owns its id; its item comes back as null and counts as skipped.
    this.#knownMark = null;
    await this.checkRoom(sources);
    const stored = await this.writing(() => repository.createAll(fresh, sources));
    const imported = stored.filter((item) => item !== null).length;
    await this.reload();
    if (imported > 0) {
      this.mutated();
      this.scheduleSnapshot();
    }
    return { imported, skipped: items.length - imported };
  }

  /**
   * The vault as stored now (header and live rows from one read), opened with this session's
   * keys: what a backup is made of, including what another tab stored. A lock meanwhile fails
   * it with VaultLockedException, since the opened items are then gone and rows cannot open.
   */
  readStoredVault(): Promise<StoredVault> {
    // The opened items stand in for the rows they still match, so only changed rows are opened.
    return this.requireRepository().readStoredVault(this.#allItems, this.#knownMark);
  }

  /**
   * What a vault file of the open vault carries besides its items: the stored revision and key
   * slots, or, once storage has failed, the ones kept from the unlock, so that the items still
   * in memory can be saved as a file.
   */
  async vaultFileSource(): Promise<{ readonly revision: number; readonly slots: TsVaultSlots }> {
    this.requireSession();
    if (this.#storageFailure !== null && this.#fileSource !== null) return this.#fileSource;
    return {
      revision: await this.vaultService.currentRevision(),
      slots: await this.vaultService.keySlots(),
    };
  }

  // ---- internals ----

  /**
   * Runs one write. A write that fails for want of storage stops every later one (each is
   * refused at once), and the owner is told whether the file itself is gone; whatever was not
   * stored is never reported as done.
   */
  private async writing<T>(work: () => Promise<T>): Promise<T> {
    if (this.#storageFailure !== null) throw new VaultStorageFailedException(this.#storageFailure);
    try {
      return await work();
    } catch (error) {
      const failure = storageFailureOf(error);
      if (failure === null || this.#state !== VaultState.unlocked) throw error;
      // Asked of the engine, which still answers when the file under it has been taken away.
      const present = await this.database.fileOnStorage().catch(() => true);
      this.#storageFailure = present ? failure : StorageFailure.fileGone;
      this.#itemSnapshots?.cancel();
      this.notifyListeners();
      throw new VaultStorageFailedException(this.#storageFailure);
    }
  }

  /**
   * Once storage has failed, proves the owner against the slots kept from the unlock: the
   * stored throttle cannot count guesses then, so a few wrong ones refuse every further check.
   */
  private async checkAgainstHeldSlots(secret: string, recovery: boolean): Promise<boolean> {
    const source = this.#fileSource;
    if (source === null || this.#heldSlotGuesses >= HELD_SLOT_GUESSES) return false;
    const opened = await this.vaultService.secretOpensSlots(source.slots, secret, recovery);
    if (!opened) this.#heldSlotGuesses += 1;
    return opened;
  }

  /**
   * After a write of this tab's own: the items held stay exactly the stored ones only when the
   * rows were at the known mark right before it (no other tab wrote since).
   */
  private followMarks(repository: VaultRepository): void {
    if (repository !== this.#repository) return;
    const marks = repository.lastMarks;
    this.#knownMark =
      marks !== null && marks.before !== null && marks.before === this.#knownMark
        ? marks.after
        : null;
  }

  /** Keeps the stored revision and slots for a vault file made after storage has failed. */
  private async refreshFileSource(): Promise<void> {
    try {
      this.#fileSource = {
        revision: await this.vaultService.currentRevision(),
        slots: await this.vaultService.keySlots(),
      };
    } catch {
      // The earlier copy still opens with the same secrets but the newest change of them.
    }
  }

  private setState(state: VaultState): void {
    if (state === VaultState.locked) this.checkReadableAhead();
    else this.#readableAhead = null;
    this.#state = state;
    this.notifyListeners();
  }

  private requireSession(): VaultSession {
    if (this.#state !== VaultState.unlocked || this.#session === null) {
      throw new VaultLockedException();
    }
    return this.#session;
  }

  private requireRepository(): VaultRepository {
    if (this.#state !== VaultState.unlocked || this.#repository === null) {
      throw new VaultLockedException();
    }
    return this.#repository;
  }

  /**
   * Starts reading the sealed item rows, which needs no key, so that the database works while
   * the key is derived or the biometric prompt is shown instead of after it. Started only once
   * the header has been read, so the unlock's own reads do not queue behind it. A failed read
   * gives null and the rows are read again once the vault is open.
   */
  /**
   * Refuses to unlock a damaged file before the unlock writes anything to it (the throttle's
   * count, the purge of the recycle bin): writes into a damaged file can spread the damage, and
   * the owner's way back is a backup of the file as it is.
   */
  private async checkReadable(): Promise<void> {
    // The check started when the vault locked (the owner is still typing then) is used once;
    // any later attempt reads the file through again.
    const ahead = this.#readableAhead;
    this.#readableAhead = null;
    const readable =
      (await ahead?.catch(() => null)) ?? (await isDatabaseReadable(await this.database.database));
    if (!readable) throw new VaultUnreadableException();
  }

  /** Starts the check of the file for the next unlock, so that the unlock need not wait for it. */
  private checkReadableAhead(): void {
    if (this.#readableAhead !== null) return;
    const check = this.database.database.then((db) => isDatabaseReadable(db));
    check.catch(() => undefined);
    this.#readableAhead = check;
  }

  private prefetchSealedRows(): Promise<Prefetched | null> {
    const snapshots = this.#itemSnapshots;
    const read = snapshots
      ? Promise.all([VaultRepository.readChangeMark(this.database), snapshots.read()]).then(
          async ([mark, snapshot]): Promise<Prefetched> => {
            // Rows unchanged since the snapshot need not be read at all.
            if (mark !== null && snapshots.markOf(snapshot) === mark) {
              return { rows: null, indexed: true, snapshot, mark };
            }
            const index = await VaultRepository.readIndex(this.database);
            return { rows: index.rows, indexed: true, snapshot, mark: index.mark };
          },
        )
      : VaultRepository.readSealedRows(this.database).then((rows): Prefetched => ({
          rows,
          indexed: false,
          snapshot: null,
          mark: null,
        }));
    return read.catch(() => null);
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
    let items: readonly VaultItem[];
    let undecryptableCount: number;
    const repository = this.#repositoryFactory(session);
    let snapshotIncomplete = false;
    // The mark of the rows the items come from, where the load knows it.
    let loadedMark: string | null = null;
    try {
      if (this.#itemSnapshots) {
        const snapshots = this.#itemSnapshots;
        const early = prefetched ? await prefetched : null;
        // The snapshot opens (off this thread) while the database purges the recycle bin.
        const opening = snapshots.open(
          session,
          early?.indexed === true ? early.snapshot : await snapshots.read(),
        );
        opening.catch(() => undefined);
        // Rows read before the purge may include purged ones; then they are read afresh. A write
        // by another tab after the read is one this unlock does not see, as if it came after it.
        const purged = await this.purgeTrash(repository);
        const mark = early?.indexed === true ? early.mark : null;
        const snapshot = await opening;
        if (purged === 0 && mark !== null && snapshot.mark === mark) {
          // The snapshot was taken of exactly these rows.
          const loaded = await repository.loadSnapshot(snapshot);
          ({ items, undecryptableCount } = loaded);
          loadedMark = mark;
          snapshotIncomplete =
            loaded.fromSnapshot !== items.length || snapshot.entryCount !== loaded.fromSnapshot;
        } else {
          let rows: SqlRow[];
          if (purged === 0 && early?.indexed === true && early.rows !== null) {
            rows = early.rows;
            loadedMark = early.mark;
          } else {
            const index = await VaultRepository.readIndex(this.database);
            rows = index.rows;
            loadedMark = index.mark;
          }
          ({ items, undecryptableCount } = await repository.loadIndexed(rows, snapshot.entries));
          // A snapshot at the current mark lets the next unlock skip the rows.
          snapshotIncomplete = true;
        }
      } else {
        // Rows read before the purge may include purged ones; then they are read afresh.
        const purged = await this.purgeTrash(repository);
        const ready = purged === 0 && prefetched ? await prefetched : null;
        const rows = ready?.indexed === false ? (ready.rows ?? undefined) : undefined;
        ({ items, undecryptableCount } = await repository.loadAll(rows));
      }
    } catch (error) {
      session.close();
      throw error;
    }
    let fileSource: { readonly revision: number; readonly slots: TsVaultSlots };
    try {
      fileSource = {
        revision: await this.vaultService.currentRevision(),
        slots: await this.vaultService.keySlots(),
      };
    } catch (error) {
      session.close();
      throw error;
    }
    if (this.#session !== session) this.#session?.close();
    this.#session = session;
    this.#repository = repository;
    this.#fileSource = fileSource;
    this.#storageFailure = null;
    this.#knownMark = loadedMark;
    this.#allItems = items;
    this.#undecryptableCount = undecryptableCount;
    this.#followUp = followUp;
    this.setState(VaultState.unlocked);
    if (snapshotIncomplete) this.scheduleSnapshot(SNAPSHOT_AFTER_UNLOCK);
  }

  /**
   * Purges Recently deleted by the 30-day rule, sparing what the vault's own clock says is
   * younger. When that clock cannot be read, nothing is purged this time.
   */
  private async purgeTrash(repository: VaultRepository): Promise<number> {
    if (this.#trashClock === null) return repository.purgeExpiredTrash();
    let kept: string[];
    try {
      kept = await this.#trashClock.protectedIds();
    } catch {
      return 0;
    }
    return repository.purgeExpiredTrash(kept);
  }

  /** Lets the snapshot follow the stored payloads; never holds up or fails the caller. */
  private scheduleSnapshot(delay?: Duration): void {
    const session = this.#session;
    const repository = this.#repository;
    if (!this.#itemSnapshots || session === null || repository === null) return;
    this.#itemSnapshots.schedule(session, repository, () => this.#allItems, delay);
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
      if (this.#state === VaultState.noVault) {
        await this.refreshMeta().catch(() => undefined);
        this.setState(VaultState.locked);
      }
      throw error;
    }
  }

  private closeSession(): void {
    this.#itemSnapshots?.cancel();
    this.#fileSource = null;
    this.#storageFailure = null;
    this.#knownMark = null;
    this.#session?.close();
    this.#session = null;
    this.#repository = null;
    this.#allItems = [];
    this.#undecryptableCount = 0;
  }

  /** Puts `item` in place of the one with its id, or first when new; skipped after a lock. */
  private replace(repository: VaultRepository, item: VaultItem): void {
    if (repository !== this.#repository) return;
    const index = this.#allItems.findIndex((existing) => existing.id === item.id);
    this.#allItems =
      index < 0
        ? [item, ...this.#allItems]
        : this.#allItems.map((existing, i) => (i === index ? item : existing));
    this.notifyListeners();
  }

  /** Applies a column change to the listed copy of an item, which may be newer than the caller's. */
  private replaceCurrent(
    repository: VaultRepository,
    id: string,
    change: (current: VaultItem) => VaultItem,
  ): void {
    const current = this.itemById(id);
    if (current !== null) this.replace(repository, change(current));
  }

  private async refreshMeta(): Promise<void> {
    const status = await this.vaultService.recoveryStatus();
    this.#recoveryStatus = status;
    this.#hasMasterPassword = status.hasMasterPassword;
    await this.evaluatePolicy();
  }

  private async evaluatePolicy(): Promise<void> {
    this.#passwordRequiredReason = this.#hasMasterPassword
      ? await this.#unlockPolicy.passwordRequired(this.#passwordPrompt())
      : PasswordRequiredReason.never;
  }

  /**
   * Lets backups and reminders follow a stored change. The revision rose in the change's own
   * transaction, so nothing is left to write here that a crash could lose.
   */
  private mutated(): void {
    this.onVaultMutated?.();
  }
}

/** Runs an unlock, turning the engine's report of a damaged file into the owner's sentence. */
async function unreadableOnDamage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isDatabaseDamage(error)) throw new VaultUnreadableException();
    throw error;
  }
}
