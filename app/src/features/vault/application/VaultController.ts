import { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseFileMissingException } from '@core/database/DatabaseFileMissingException';
import type { StorageFailure } from '@core/database/StorageFailure';
import { StateError } from '@core/errors/StateError';
import { Observable } from '@core/observable/Observable';
import type { BiometricStatus } from '@core/security/BiometricStatus';
import { DatabaseKeyUnavailableException } from '@core/security/DatabaseKeyUnavailableException';
import { browserStorageRoom } from '@core/storage/browserStorageRoom';
import type { StorageRoom } from '@core/storage/StorageRoom';
import { Duration } from '@core/time/Duration';
import type { TrashClock } from '../data/TrashClock';
import { VaultKeyRotation } from '../data/VaultKeyRotation';
import { StoredItemRows } from '../data/StoredItemRows';
import type { StoredVault } from '../data/StoredVault';
import { VaultRepository } from '../data/VaultRepository';
import { VaultService } from '../data/VaultService';
import type { VaultSession } from '../data/VaultSession';
import type { AttachmentSource } from '../domain/AttachmentSource';
import type { ItemAttachment } from '../domain/ItemAttachment';
import type { PasswordPrompt } from '../domain/PasswordPrompt';
import type { PasswordRequiredReason } from '../domain/PasswordRequiredReason';
import type { RecoveryKey } from '../domain/RecoveryKey';
import type { RecoveryStatus } from '../domain/RecoveryStatus';
import type { TsVaultSlots } from '../domain/TsVaultSlots';
import type { VaultItem } from '../domain/VaultItem';
import type { VaultItemType } from '../domain/VaultItemType';
import { VaultLockedException } from '../domain/VaultLockedException';
import type { BiometricPromptText } from './BiometricPromptText';
import type { ImportCounts } from './ImportCounts';
import type { ItemSnapshotKeeper } from './ItemSnapshotKeeper';
import { RecoveryFollowUp } from './RecoveryFollowUp';
import { UnlockItemLoader } from './UnlockItemLoader';
import type { VaultBiometrics } from './VaultBiometrics';
import { VaultCredentials } from './VaultCredentials';
import { VaultDrafts } from './VaultDrafts';
import { VaultErasure } from './VaultErasure';
import type { VaultFileSource } from './VaultFileSource';
import { VaultItems } from './VaultItems';
import { VaultKeyReplacement } from './VaultKeyReplacement';
import type { VaultKeyChange } from './VaultKeyChange';
import { VaultReadableCheck } from './VaultReadableCheck';
import { VaultState } from './VaultState';
import { type OpenedVault, VaultUnlocker } from './VaultUnlocker';
import { VaultStorageGuard } from './VaultStorageGuard';
import { VaultUnavailableReason } from './VaultUnavailableReason';
import type { VaultUnlockPolicy } from './VaultUnlockPolicy';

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

/** Soon after an unlock that had to open rows, but not on the way of its first screen. */
const SNAPSHOT_AFTER_UNLOCK = Duration.seconds(1);

/**
 * The single owner of the vault's state in the running app: the lock state machine. It opens
 * and locks the vault; while unlocked, `VaultItems` holds the decrypted items and sends every
 * change through the repository, `VaultCredentials` the ways in, and both then call
 * `onVaultMutated`. The item and credential members here hand over to them.
 *
 * Listeners are told synchronously, in registration order, after every change of what it
 * exposes. While it is not unlocked it holds no session, no repository and no items.
 */
export class VaultController extends Observable {
  readonly #vaultService: VaultService;
  readonly #database: AppDatabase;
  readonly #repositoryFactory: (session: VaultSession) => VaultRepository;
  readonly #unlockPolicy: VaultUnlockPolicy;
  readonly #itemSnapshots: ItemSnapshotKeeper | null;
  readonly #keyReplacement: VaultKeyReplacement;
  readonly #storage: VaultStorageGuard;
  readonly #items: VaultItems;
  readonly #credentials: VaultCredentials;
  readonly #unlocker: VaultUnlocker;
  readonly #readable: VaultReadableCheck;
  readonly #erasure: VaultErasure;
  readonly #drafts = new VaultDrafts();

  #state: VaultState = VaultState.loading;
  #session: VaultSession | null = null;
  #unavailableReason: VaultUnavailableReason | null = null;
  #initializing: Promise<void> | null = null;

  /** Set by start-up: backups and reminders follow every stored change. */
  onVaultMutated: (() => void) | null = null;

  constructor(options: VaultControllerOptions) {
    super();
    const database = options.database ?? AppDatabase.instance;
    const vaultService = options.vaultService ?? new VaultService({ database });
    const itemSnapshots = options.itemSnapshots ?? null;
    const trashClock = options.trashClock ?? null;
    this.#database = database;
    this.#vaultService = vaultService;
    this.#repositoryFactory =
      options.repositoryFactory ?? ((session) => new VaultRepository(database, session));
    this.#unlockPolicy = options.unlockPolicy;
    this.#itemSnapshots = itemSnapshots;
    const isUnlocked = () => this.#state === VaultState.unlocked;
    const notify = () => this.notifyListeners();
    const mutated = () => this.mutated();
    this.#storage = new VaultStorageGuard({
      database,
      vaultService,
      isUnlocked,
      onFailure: () => {
        itemSnapshots?.cancel();
        notify();
      },
    });
    this.#items = new VaultItems({
      host: {
        isUnlocked,
        writing: (work) => this.#storage.writing(work),
        notify,
        mutated,
        scheduleSnapshot: () => this.scheduleSnapshot(),
      },
      trashClock,
      storageRoom: options.storageRoom ?? browserStorageRoom,
    });
    this.#credentials = new VaultCredentials({
      host: { requireSession: () => this.requireSession(), notify, mutated },
      vaultService,
      security: options.security,
      unlockPolicy: options.unlockPolicy,
      passwordPrompt: options.passwordPrompt,
      storage: this.#storage,
    });
    this.#readable = new VaultReadableCheck(database);
    this.#erasure = new VaultErasure({
      database,
      vaultService,
      security: options.security,
      itemSnapshots,
    });
    this.#unlocker = new VaultUnlocker({
      host: {
        state: () => this.#state,
        setState: (state) => this.setState(state),
        adopt: (opened) => this.adopt(opened),
        notify,
        mutated,
      },
      database,
      vaultService,
      security: options.security,
      unlockPolicy: options.unlockPolicy,
      repositoryFactory: this.#repositoryFactory,
      credentials: this.#credentials,
      items: this.#items,
      storage: this.#storage,
      loader: new UnlockItemLoader({ database, itemSnapshots, trashClock }),
      readable: this.#readable,
      erasure: this.#erasure,
    });
    this.#keyReplacement = new VaultKeyReplacement({
      host: {
        requireSession: () => this.requireSession(),
        isCurrent: (session) => this.#state === VaultState.unlocked && this.#session === session,
        carryOn: (session) => {
          this.#session = session;
          this.#items.switchTo(this.#repositoryFactory(session));
        },
        writing: (work) => this.#storage.writing(work),
        refreshFileSource: () => this.#storage.refreshFileSource(),
        scheduleSnapshot: () => this.scheduleSnapshot(),
        notify,
        mutated,
      },
      vaultService,
      keyRotation: options.keyRotation ?? new VaultKeyRotation({ database }),
      unlockPolicy: options.unlockPolicy,
      credentials: this.#credentials,
      itemSnapshots,
    });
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
    return this.#items.live;
  }

  /** The items in the recycle bin, in list order; a new list each time. */
  get trashedItems(): VaultItem[] {
    return this.#items.trashed;
  }

  itemById(id: string): VaultItem | null {
    return this.#items.byId(id);
  }

  /** Rows that could not be opened at the last load. */
  get undecryptableCount(): number {
    return this.#items.undecryptableCount;
  }

  get biometricEnrolled(): boolean {
    return this.#credentials.biometricEnrolled;
  }

  get biometricStatus(): BiometricStatus {
    return this.#credentials.biometricStatus;
  }

  /** Why the vault cannot be opened while unavailable, else null. */
  get unavailableReason(): VaultUnavailableReason | null {
    return this.#unavailableReason;
  }

  get hasMasterPassword(): boolean {
    return this.#credentials.hasMasterPassword;
  }

  get recoveryStatus(): RecoveryStatus | null {
    return this.#credentials.recoveryStatus;
  }

  /** Why biometrics alone are not enough right now (`never` when they are). */
  get passwordRequiredReason(): PasswordRequiredReason {
    return this.#credentials.passwordRequiredReason;
  }

  get followUp(): RecoveryFollowUp {
    return this.#credentials.followUp;
  }

  /**
   * Set when a write failed for want of storage while unlocked: no further write is tried
   * until the vault is opened again, and the items stay in memory to be saved as a file.
   */
  get storageFailure(): StorageFailure | null {
    return this.#storage.failure;
  }

  // ---- lifecycle ----

  /** Finds out whether a vault exists; runs once, later calls share the first run. */
  initialize(): Promise<void> {
    this.#initializing ??= this.runInitialize();
    return this.#initializing;
  }

  private async runInitialize(): Promise<void> {
    try {
      const exists = await this.#vaultService.hasVault();
      await this.#credentials.refreshBiometricState();
      if (exists) await this.#credentials.refreshMeta();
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
    this.#drafts.noteLock();
    this.closeSession();
    this.#credentials.followUp = RecoveryFollowUp.none;
    this.setState(VaultState.locked);
    return this.#credentials.evaluatePolicy().then(
      () => this.notifyListeners(),
      // The lock itself is done; the unlock screen reads the policy again when it acts.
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
    this.#credentials.followUp = RecoveryFollowUp.none;
    this.setState(VaultState.loading);
    try {
      await this.#erasure.erase();
    } catch (error) {
      this.setState(VaultState.locked);
      throw error;
    }
    this.#credentials.forget();
    this.setState(VaultState.noVault);
  }

  /**
   * For a vault whose file is gone: forgets what was left of it (its passphrase, unlock policy,
   * biometric key, snapshot) so that onboarding can make a new one. Backups are not touched.
   */
  async startOver(): Promise<void> {
    if (this.#state !== VaultState.missing) throw new StateError('The vault is not missing.');
    await this.#unlockPolicy.clear();
    await this.#erasure.erase(true);
    this.#credentials.forget();
    this.setState(VaultState.noVault);
  }

  /**
   * How many items the vault holds, the recycle bin included, counted without opening it; for
   * start-up to tell an empty vault from one worth keeping.
   */
  storedItemCount(): Promise<number> {
    return StoredItemRows.countRows(this.#database);
  }

  dispose(): void {
    this.#session?.close();
  }

  /** Loads the items again from the database. */
  reload(): Promise<void> {
    return this.#items.reload();
  }

  // ---- opening (VaultUnlocker) ----

  createVault(password: string | null, recoveryKey: RecoveryKey): Promise<void> {
    return this.#unlocker.createVault(password, recoveryKey);
  }

  unlockWithPassword(password: string): Promise<void> {
    return this.#unlocker.unlockWithPassword(password);
  }

  /** Opens with the recovery key; the owner is then asked to leave another way in behind. */
  unlockWithRecoveryKey(text: string): Promise<void> {
    return this.#unlocker.unlockWithRecoveryKey(text);
  }

  /** Opens with the vault key the phone releases after a biometric check showing `prompt`. */
  unlockWithBiometrics(prompt: BiometricPromptText): Promise<void> {
    return this.#unlocker.unlockWithBiometrics(prompt);
  }

  /** Throws WrongCredentialsException unless `key` opens the stored vault. */
  checkVaultKey(key: Uint8Array): Promise<void> {
    return this.#unlocker.checkVaultKey(key);
  }

  /** Makes this phone's vault from a vault file; gives how many items were imported. */
  restoreFromBackup(
    items: readonly VaultItem[],
    recoveryKeyText: string | null,
    revision: number,
    slots: TsVaultSlots,
    vaultKey: Uint8Array,
    sources: readonly AttachmentSource[] = [],
  ): Promise<number> {
    return this.#unlocker.restoreFromBackup(
      items,
      recoveryKeyText,
      revision,
      slots,
      vaultKey,
      sources,
    );
  }

  /** Opens a vault just restored from a file, asking for the way in it still lacks. */
  openRestored(session: VaultSession): Promise<void> {
    return this.#unlocker.openRestored(session);
  }

  // ---- credentials (VaultCredentials) ----

  verifyMasterPassword(password: string): Promise<boolean> {
    return this.#credentials.verifyMasterPassword(password);
  }

  /** Adds or changes the master password. */
  setMasterPassword(password: string): Promise<void> {
    return this.#credentials.setMasterPassword(password);
  }

  removeMasterPassword(): Promise<void> {
    return this.#credentials.removeMasterPassword();
  }

  enableBiometrics(): Promise<void> {
    return this.#credentials.enableBiometrics();
  }

  /** Refused without a master password: the vault would be left with the recovery key alone. */
  disableBiometrics(): Promise<void> {
    return this.#credentials.disableBiometrics();
  }

  refreshBiometricState(): Promise<void> {
    return this.#credentials.refreshBiometricState();
  }

  async refreshUnlockPolicy(): Promise<void> {
    await this.#credentials.evaluatePolicy();
    this.notifyListeners();
  }

  testRecoveryKey(text: string): Promise<boolean> {
    return this.#credentials.testRecoveryKey(text);
  }

  /** Notes that the owner has just shown they hold the recovery key. */
  markRecoveryVerified(): Promise<void> {
    return this.#credentials.markRecoveryVerified();
  }

  /** Replaces the recovery key and gives the new one's text; the old one stops working. */
  rotateRecoveryKey(): Promise<string> {
    return this.#credentials.rotateRecoveryKey();
  }

  readRecoveryKey(): Promise<string | null> {
    return this.#credentials.readRecoveryKey();
  }

  /** Lets the owner skip the follow-up, but only when another way in than the recovery key exists. */
  dismissFollowUp(): void {
    this.#credentials.dismissFollowUp();
  }

  /**
   * Replaces the vault key and carries on under it; gives the text of the recovery key when a
   * new one was made, else null.
   */
  rotateVaultKey(change: VaultKeyChange): Promise<string | null> {
    return this.#keyReplacement.rotate(change);
  }

  /** The stored revision, which every stored change of the vault raises. */
  storedRevision(): Promise<number> {
    return this.#vaultService.currentRevision();
  }

  /** The stored key slots: the vault key's wraps under each way in. */
  storedKeySlots(): Promise<TsVaultSlots> {
    return this.#vaultService.keySlots();
  }

  // ---- items (VaultItems) ----

  /**
   * An editor's report of whether it holds a change not yet saved, asked when the vault locks;
   * gives the function that ends the registration when the editor closes.
   */
  registerDraft(unsaved: () => boolean): () => void {
    return this.#drafts.register(unsaved);
  }

  /** Whether a lock dropped an unsaved draft since this was last asked; asking clears it. */
  takeDiscardedDraft(): boolean {
    return this.#drafts.takeDiscarded();
  }

  draft(type: VaultItemType): VaultItem {
    return this.#items.draft(type);
  }

  /**
   * Stores a new or changed item and gives the stored one; a new item goes first in the list.
   * A change keeps the secret values it replaces in the item's password history.
   */
  save(item: VaultItem, sources: readonly AttachmentSource[] = []): Promise<VaultItem> {
    return this.#items.save(item, sources);
  }

  /**
   * A new attachment of `bytes` for an item being edited; it is stored with the item's next
   * `save`. A file over 25 MB is refused here ("This file is larger than 25 MB. …").
   */
  draftAttachment(name: string, mediaType: string, bytes: Blob): AttachmentSource {
    return this.#items.draftAttachment(name, mediaType, bytes);
  }

  /** The bytes of one of the item's stored attachments, checked in full before any comes out. */
  openAttachment(item: VaultItem, attachment: ItemAttachment): Promise<Blob> {
    return this.#items.openAttachment(item, attachment);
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
    return this.#items.forEachAttachmentChunk(item, attachment, sink);
  }

  /** Notes that a secret of the item was used; not a change of the vault's content. */
  markUsed(item: VaultItem): Promise<void> {
    return this.#items.markUsed(item);
  }

  moveToTrash(item: VaultItem): Promise<void> {
    return this.#items.moveToTrash(item);
  }

  restore(item: VaultItem): Promise<void> {
    return this.#items.restore(item);
  }

  setFavourite(item: VaultItem, favourite: boolean): Promise<void> {
    return this.#items.setFavourite(item, favourite);
  }

  deletePermanently(item: VaultItem): Promise<void> {
    return this.#items.deletePermanently(item);
  }

  /**
   * Adds the given items that the vault does not hold yet (recycle bin and unreadable rows
   * included) and that have a title; never overwrites. The revision rises once for the lot.
   */
  importItems(
    items: readonly VaultItem[],
    sources: readonly AttachmentSource[] = [],
  ): Promise<ImportCounts> {
    return this.#items.importItems(items, sources);
  }

  /**
   * The vault as stored now (header and live rows from one read), opened with this session's
   * keys: what a backup is made of, including what another tab stored. A lock meanwhile fails
   * it with VaultLockedException, since the opened items are then gone and rows cannot open.
   */
  readStoredVault(): Promise<StoredVault> {
    return this.#items.readStoredVault();
  }

  /**
   * What a vault file of the open vault carries besides its items: the stored revision and key
   * slots, or, once storage has failed, the ones kept from the unlock, so that the items still
   * in memory can be saved as a file.
   */
  vaultFileSource(): Promise<VaultFileSource> {
    this.requireSession();
    return this.#storage.vaultFileSource();
  }

  // ---- internals ----

  private setState(state: VaultState): void {
    if (state === VaultState.locked) this.#readable.startAhead();
    else this.#readable.forget();
    this.#state = state;
    this.notifyListeners();
  }

  private requireSession(): VaultSession {
    if (this.#state !== VaultState.unlocked || this.#session === null) {
      throw new VaultLockedException();
    }
    return this.#session;
  }

  /** Takes in a vault just opened: its session, items and file source, then `unlocked`. */
  private adopt({ session, repository, loaded, fileSource, followUp }: OpenedVault): void {
    if (this.#session !== session) this.#session?.close();
    this.#session = session;
    this.#items.open(repository, loaded, loaded.mark);
    this.#storage.begin(fileSource);
    this.#credentials.followUp = followUp;
    this.setState(VaultState.unlocked);
    if (loaded.snapshotIncomplete) this.scheduleSnapshot(SNAPSHOT_AFTER_UNLOCK);
  }

  /** Lets the snapshot follow the stored payloads; never holds up or fails the caller. */
  private scheduleSnapshot(delay?: Duration): void {
    const session = this.#session;
    const repository = this.#items.repository;
    if (!this.#itemSnapshots || session === null || repository === null) return;
    this.#itemSnapshots.schedule(session, repository, () => this.#items.all, delay);
  }

  private closeSession(): void {
    this.#itemSnapshots?.cancel();
    this.#storage.end();
    this.#session?.close();
    this.#session = null;
    this.#items.close();
  }

  /**
   * Lets backups and reminders follow a stored change. The revision rose in the change's own
   * transaction, so nothing is left to write here that a crash could lose.
   */
  private mutated(): void {
    this.onVaultMutated?.();
  }
}
