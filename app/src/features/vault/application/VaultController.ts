import { wipe } from '../../../core/crypto/wipe';
import { AppDatabase } from '../../../core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlRow } from '../../../core/database/SqlValue';
import { Observable } from '../../../core/observable/Observable';
import { BiometricException } from '../../../core/security/BiometricException';
import { BiometricFailure } from '../../../core/security/BiometricFailure';
import { BiometricStatus } from '../../../core/security/BiometricStatus';
import { DatabaseKeyUnavailableException } from '../../../core/security/DatabaseKeyUnavailableException';
import type { PlatformSecurity } from '../../../core/security/PlatformSecurity';
import type { UnlockPolicy } from '../data/UnlockPolicy';
import { VaultRepository } from '../data/VaultRepository';
import { VaultService } from '../data/VaultService';
import type { VaultSession } from '../data/VaultSession';
import type { PasswordPrompt } from '../domain/PasswordPrompt';
import { PasswordRequiredReason } from '../domain/PasswordRequiredReason';
import type { RecoveryKey } from '../domain/RecoveryKey';
import type { RecoveryStatus } from '../domain/RecoveryStatus';
import type { TsVaultSlots } from '../domain/TsVaultSlots';
import type { VaultItem } from '../domain/VaultItem';
import type { VaultItemType } from '../domain/VaultItemType';
import { VaultLockedException } from '../domain/VaultLockedException';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import type { ImportCounts } from './ImportCounts';
import { RecoveryFollowUp } from './RecoveryFollowUp';
import { RecoveryRequirementException } from './RecoveryRequirementException';
import { VaultState } from './VaultState';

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
}

const KEY_UNAVAILABLE_TEXT =
  'Secure storage could not unlock the local database. Do not uninstall Tessary or clear its app data.';
const GENERIC_UNAVAILABLE_TEXT = 'The vault could not be opened. Your data has not been changed.';
const NEEDS_PASSWORD_TO_DISABLE = 'Add a master password before turning off biometric unlock.';
const NEEDS_BIOMETRICS_TO_REMOVE = 'Turn on biometric unlock before removing the master password.';
const NEEDS_TESTED_RECOVERY_KEY = 'Test your recovery key first (Settings → Recovery).';
const UNLOCK_TITLE = 'Unlock Tessary';
const UNLOCK_SUBTITLE = 'Confirm it is you to open your vault';

/**
 * The single owner of the vault's state in the running app. It opens and locks the vault, holds
 * the decrypted items while unlocked, sends every change through the repository and the key
 * service, raises the revision after each change and then calls `onVaultMutated`.
 *
 * Listeners are told synchronously, in registration order, after every change of what it
 * exposes. While it is not unlocked it holds no session, no repository and no items.
 */
export class VaultController extends Observable {
  readonly vaultService: VaultService;
  readonly security: VaultBiometrics;
  readonly database: AppDatabase;
  private readonly repositoryFactory: (session: VaultSession) => VaultRepository;
  private readonly unlockPolicy: VaultUnlockPolicy;
  private readonly passwordPrompt: () => PasswordPrompt;

  #state: VaultState = VaultState.loading;
  #session: VaultSession | null = null;
  #repository: VaultRepository | null = null;
  #allItems: readonly VaultItem[] = [];
  #undecryptableCount = 0;
  #biometricEnrolled = false;
  #biometricStatus: BiometricStatus = BiometricStatus.unsupported;
  #error: string | null = null;
  #hasMasterPassword = false;
  #recoveryStatus: RecoveryStatus | null = null;
  #passwordRequiredReason: PasswordRequiredReason = PasswordRequiredReason.never;
  #followUp: RecoveryFollowUp = RecoveryFollowUp.none;
  #initializing: Promise<void> | null = null;

  /** Set by start-up: backups and reminders follow every stored change. */
  onVaultMutated: (() => void) | null = null;

  constructor(options: VaultControllerOptions) {
    super();
    this.database = options.database ?? AppDatabase.instance;
    this.vaultService = options.vaultService ?? new VaultService({ database: this.database });
    this.security = options.security;
    this.repositoryFactory =
      options.repositoryFactory ?? ((session) => new VaultRepository(this.database, session));
    this.unlockPolicy = options.unlockPolicy;
    this.passwordPrompt = options.passwordPrompt;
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

  /** The text shown while unavailable, or null. */
  get error(): string | null {
    return this.#error;
  }

  get errorText(): string | null {
    return this.#error;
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
      this.#error =
        error instanceof DatabaseKeyUnavailableException
          ? KEY_UNAVAILABLE_TEXT
          : GENERIC_UNAVAILABLE_TEXT;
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
    await this.unlockPolicy.clear();
    await this.lock();
    await this.security.biometricDisable();
    await this.database.deleteEverything();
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
      if (password !== null) await this.unlockPolicy.recordPasswordUnlock();
      await this.refreshMeta();
      await this.open(session, RecoveryFollowUp.none);
    });
    this.mutated();
  }

  async unlockWithPassword(password: string): Promise<void> {
    let rows: Promise<SqlRow[] | null> | undefined;
    const session = await this.vaultService.unlockWithPassword(password, () => {
      rows = this.prefetchSealedRows();
    });
    try {
      await this.unlockPolicy.recordPasswordUnlock();
    } catch (error) {
      session.close();
      throw error;
    }
    await this.open(session, RecoveryFollowUp.none, rows);
  }

  /**
   * Opens with the recovery key. Whoever holds only the recovery key must leave a working way
   * in behind: a new master password, or biometrics again where the phone has them.
   */
  async unlockWithRecoveryKey(text: string): Promise<void> {
    let rows: Promise<SqlRow[] | null> | undefined;
    const session = await this.vaultService.unlockWithRecoveryKey(text, () => {
      rows = this.prefetchSealedRows();
    });
    try {
      await this.unlockPolicy.recordPasswordUnlock();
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
  }

  /** Opens with the vault key that the phone releases after a fingerprint or face check. */
  async unlockWithBiometrics(): Promise<void> {
    await this.evaluatePolicy();
    if (!this.#biometricEnrolled) throw new BiometricException(BiometricFailure.notEnrolled);
    if (this.#hasMasterPassword && this.#passwordRequiredReason !== PasswordRequiredReason.never) {
      throw new BiometricException(BiometricFailure.passwordRequired);
    }
    let key: Uint8Array | null = null;
    try {
      const rows = this.prefetchSealedRows();
      key = await this.security.biometricUnlock(UNLOCK_TITLE, UNLOCK_SUBTITLE);
      // The password or the recovery key may have opened the vault while the prompt was up.
      if (this.#state === VaultState.unlocked) return;
      const session = await this.vaultService.unlockWithVaultKey(key);
      await this.open(session, RecoveryFollowUp.none, rows);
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
  ): Promise<number> {
    const session = await this.vaultService.restoreVault(
      recoveryKeyText,
      revision,
      slots,
      vaultKey,
    );
    await this.openRestored(session);
    const { imported } = await this.importItems(items);
    return imported;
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
    const verified = await this.vaultService.verifyMasterPassword(password);
    if (verified) await this.unlockPolicy.recordPasswordUnlock();
    return verified;
  }

  /** Adds or changes the master password. */
  async setMasterPassword(password: string): Promise<void> {
    const session = this.requireSession();
    await this.vaultService.setMasterPassword(session, password);
    try {
      await this.unlockPolicy.recordPasswordUnlock();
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
    if (!this.#biometricEnrolled)
      throw new RecoveryRequirementException(NEEDS_BIOMETRICS_TO_REMOVE);
    if (this.#recoveryStatus?.verifiedAt == null) {
      throw new RecoveryRequirementException(NEEDS_TESTED_RECOVERY_KEY);
    }
    await this.vaultService.removeMasterPassword(session);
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
    if (!this.#hasMasterPassword) throw new RecoveryRequirementException(NEEDS_PASSWORD_TO_DISABLE);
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
    const text = await this.vaultService.rotateRecoveryKey(this.requireSession());
    try {
      await this.refreshMeta();
      this.notifyListeners();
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

  draft(type: VaultItemType): VaultItem {
    return this.requireRepository().draft(type);
  }

  /** Stores a new or changed item and gives the stored one; a new item goes first in the list. */
  async save(item: VaultItem): Promise<VaultItem> {
    const repository = this.requireRepository();
    const stored = this.#allItems.some((existing) => existing.id === item.id)
      ? await repository.update(item)
      : await repository.create(item);
    this.replace(repository, stored);
    this.mutated();
    return stored;
  }

  /** Notes that a secret of the item was used; not a change of the vault's content. */
  async markUsed(item: VaultItem): Promise<void> {
    const repository = this.requireRepository();
    const at = await repository.markUsed(item.id);
    this.replaceCurrent(repository, item.id, (current) => current.copyWith({ lastUsedAt: at }));
  }

  async moveToTrash(item: VaultItem): Promise<void> {
    const repository = this.requireRepository();
    const at = await repository.moveToTrash(item.id);
    this.replaceCurrent(repository, item.id, (current) => current.copyWith({ deletedAt: at }));
    this.mutated();
  }

  async restore(item: VaultItem): Promise<void> {
    const repository = this.requireRepository();
    await repository.restore(item.id);
    this.replaceCurrent(repository, item.id, (current) =>
      current.copyWith({ clearDeletedAt: true }),
    );
    this.mutated();
  }

  async setFavourite(item: VaultItem, favourite: boolean): Promise<void> {
    const repository = this.requireRepository();
    await repository.setFavourite(item.id, favourite);
    this.replaceCurrent(repository, item.id, (current) => current.copyWith({ favourite }));
    this.mutated();
  }

  async deletePermanently(item: VaultItem): Promise<void> {
    const repository = this.requireRepository();
    await repository.deletePermanently(item.id);
    if (repository === this.#repository) {
      this.#allItems = this.#allItems.filter((existing) => existing.id !== item.id);
      this.notifyListeners();
    }
    this.mutated();
  }

  /**
   * Adds the given items that the vault does not hold yet (recycle bin and unreadable rows
   * included) and that have a title; never overwrites. The revision rises once for the lot.
   */
  async importItems(items: readonly VaultItem[]): Promise<ImportCounts> {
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
    const stored = await repository.createAll(fresh);
    const imported = stored.filter((item) => item !== null).length;
    await this.reload();
    if (imported > 0) this.mutated();
    return { imported, skipped: items.length - imported };
  }

  // ---- internals ----

  private setState(state: VaultState): void {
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
   * The end of every successful opening: purge the recycle bin, load the items, then become
   * unlocked with `followUp` in one notification. A failure closes the new session and leaves
   * the previous state as it was.
   */
  /**
   * Starts reading the sealed item rows, which needs no key, so that the database works while
   * the key is derived or the biometric prompt is shown instead of after it. Started only once
   * the header has been read, so the unlock's own reads do not queue behind it. A failed read
   * gives null and the rows are read again once the vault is open.
   */
  private prefetchSealedRows(): Promise<SqlRow[] | null> {
    return VaultRepository.readSealedRows(this.database).catch(() => null);
  }

  private async open(
    session: VaultSession,
    followUp: RecoveryFollowUp,
    prefetched: Promise<SqlRow[] | null> | undefined = undefined,
  ): Promise<void> {
    let items: readonly VaultItem[];
    let undecryptableCount: number;
    const repository = this.repositoryFactory(session);
    try {
      // Rows read before the purge may include purged ones; then they are read afresh.
      const purged = await repository.purgeExpiredTrash();
      const rows = purged === 0 && prefetched ? await prefetched : null;
      ({ items, undecryptableCount } = await repository.loadAll(rows ?? undefined));
    } catch (error) {
      session.close();
      throw error;
    }
    if (this.#session !== session) this.#session?.close();
    this.#session = session;
    this.#repository = repository;
    this.#allItems = items;
    this.#undecryptableCount = undecryptableCount;
    this.#followUp = followUp;
    this.setState(VaultState.unlocked);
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
      ? await this.unlockPolicy.passwordRequired(this.passwordPrompt())
      : PasswordRequiredReason.never;
  }

  /**
   * Raises the revision without holding up the caller, then lets backups and reminders follow.
   * A failed bump never fails the change that was already stored; the hook is skipped then.
   */
  private mutated(): void {
    void this.vaultService.bumpRevision().then(
      () => this.onVaultMutated?.(),
      () => undefined,
    );
  }
}
