import { wipe } from '@core/crypto/wipe';
import { StateError } from '@core/errors/StateError';
import { Observable } from '@core/observable/Observable';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import type { BackupDirectory } from '@core/storage/BackupDirectory';
import { browserStorageRoom } from '@core/storage/browserStorageRoom';
import type { StorageRoom } from '@core/storage/StorageRoom';
import type { Clock } from '@core/time/Clock';
import { Duration } from '@core/time/Duration';
import { SystemClock } from '@core/time/SystemClock';
import { SystemTimers } from '@core/time/SystemTimers';
import type { TimerHandle, Timers } from '@core/time/Timers';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultState } from '@features/vault';
import type { VaultSession } from '@features/vault';
import { TsVault } from '../data/TsVault';
import type { BackupEntry } from '../domain/BackupEntry';
import {
  backupFileName,
  backupsToPrune,
  isLeftoverBackupTemp,
  parseBackupName,
} from '../domain/backupNames';
import { BackupState } from '../domain/BackupState';
import { BACKUP_STATE_KEY } from '../domain/backupStateKey';
import type { CountedBackupEntry } from '../domain/CountedBackupEntry';
import { AppBackupPruner } from './AppBackupPruner';
import { AppBackupWriter } from './AppBackupWriter';
import type { BackupFolderAccess } from './BackupFolderAccess';
import { BackupHistory } from './BackupHistory';
import type { BackupVault } from './BackupVault';
import { copyBackupToFolder } from './copyBackupToFolder';
import { NoRoomForBackup } from './NoRoomForBackup';
import { RunAbandoned } from './RunAbandoned';

export interface BackupServiceOptions {
  readonly vault: BackupVault;
  readonly files: BackupFolderAccess;
  /** The app's own backup directory. */
  readonly directory: BackupDirectory;
  readonly store: SecureKeyValueStore;
  readonly codec?: TsVault;
  /** How much the phone can still store; the browser's storage estimate unless a test says. */
  readonly room?: StorageRoom;
  readonly timers?: Timers;
  readonly clock?: Clock;
}

export { BACKUP_STATE_KEY };
export const BACKUP_DEBOUNCE = Duration.seconds(2);
export const BACKUP_FAILED =
  'The last automatic backup failed. Your previous backups are unchanged.';
export const FOLDER_NOT_WRITABLE = 'Tessary cannot write to that folder.';
export const BACKUP_NO_ROOM =
  'The last automatic backup did not fit in the storage left on this phone. Your previous backups are unchanged.';

/**
 * Automatic encrypted backups: a vault file written shortly after every change and on unlock
 * when the vault moved on, kept in the app's own backup directory and copied into the folder
 * the owner chose, pruned by "Keeps the latest 5 backups and one per day for the last 7 days."
 *
 * One run at a time: a request during a run is folded into one further run after it. A file
 * only takes its backup name once it has been read back and found equal to what was written,
 * so a listed backup is always whole.
 */
export class BackupService extends Observable {
  static readonly fileName = backupFileName;
  static readonly parseName = parseBackupName;
  static readonly toPrune = backupsToPrune;

  private readonly vault: BackupVault;
  private readonly files: BackupFolderAccess;
  private readonly directory: BackupDirectory;
  private readonly store: SecureKeyValueStore;
  private readonly codec: TsVault;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private readonly backups: BackupHistory;
  private readonly writer: AppBackupWriter;
  private readonly pruner: AppBackupPruner;

  private current: BackupState = BackupState.initial;
  private inRun = false;
  private timer: TimerHandle | null = null;
  private running: Promise<boolean> | null = null;
  private again = false;
  private disposed = false;

  constructor(options: BackupServiceOptions) {
    super();
    this.vault = options.vault;
    this.files = options.files;
    this.directory = options.directory;
    this.store = options.store;
    this.codec = options.codec ?? new TsVault();
    this.timers = options.timers ?? new SystemTimers();
    this.clock = options.clock ?? new SystemClock();
    this.backups = new BackupHistory(this.directory, this.files, this.codec, () => {
      return this.current.folderUri;
    });
    this.writer = new AppBackupWriter(
      this.directory,
      this.codec,
      options.room ?? browserStorageRoom,
    );
    this.pruner = new AppBackupPruner(this.directory, this.codec);
  }

  get state(): BackupState {
    return this.current;
  }

  /** True while a run is in progress. */
  get busy(): boolean {
    return this.inRun;
  }

  /**
   * The name of an older app backup that retention keeps because every newer one holds fewer
   * items, which the backup screen says; null otherwise.
   */
  get keptForItems(): string | null {
    return this.pruner.keptForItems;
  }

  /**
   * Reads the stored state (an unreadable one gives the initial state) and removes what an
   * interrupted backup write left: a temporary file is a whole copy of the vault, never listed.
   */
  async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.store.read(BACKUP_STATE_KEY);
    } catch {
      // A damaged entry is no reason to keep backups from running.
    }
    this.current = BackupState.fromJsonText(text);
    this.notifyListeners();
    await this.removeLeftovers().catch(() => undefined);
  }

  /** The vault controller's change hook: backs up two seconds after the last of a burst. */
  onVaultMutated(): void {
    if (!this.current.enabled || this.disposed) return;
    this.timer?.cancel();
    this.timer = this.timers.start(BACKUP_DEBOUNCE, () => {
      this.timer = null;
      void this.backupNow().catch(() => undefined);
    });
  }

  /** On unlock: backs up when the vault changed since the last backup. */
  async backupIfStale(): Promise<void> {
    if (!this.current.enabled || !this.unlocked()) return;
    const revision = await this.vault.storedRevision();
    if (revision !== this.current.lastRevision) await this.backupNow();
  }

  /**
   * Backs up now and gives whether a backup was written. During a run, asks for one more run
   * after it and answers with the current run's result.
   */
  backupNow(): Promise<boolean> {
    this.timer?.cancel();
    this.timer = null;
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const run = this.run().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.backupNow().catch(() => undefined);
      }
    });
    this.running = run;
    return run;
  }

  async isUpToDate(): Promise<boolean> {
    if (!this.unlocked()) return false;
    return (await this.vault.storedRevision()) === this.current.lastRevision;
  }

  /** Every backup in the app directory and, when chosen, in the folder; newest first. */
  history(): Promise<BackupEntry[]> {
    return this.backups.list();
  }

  /** The bytes of one listed backup. */
  read(entry: BackupEntry): Promise<Uint8Array> {
    return this.backups.read(entry);
  }

  /**
   * The backups a vault can be restored from, newest first, each with the item count its header
   * names: the app's own, then the chosen folder's. One that does not read is left out.
   */
  restorable(): Promise<CountedBackupEntry[]> {
    return this.backups.restorable();
  }

  /**
   * Writes the items still in memory into the chosen folder, for when the vault's own storage
   * has failed; nothing is read from the database. Gives the file name.
   */
  async emergencyBackup(): Promise<string> {
    const session = this.vault.session;
    const folder = this.current.folderUri;
    if (folder === null) throw new StateError('No backup folder is chosen.');
    if (!this.unlocked() || session === null) throw new StateError('The vault is locked.');
    const { revision, slots } = await this.vault.vaultFileSource();
    const key = session.exportVaultKey();
    let bytes: Uint8Array;
    try {
      const items = this.vault.items;
      const encoded = await this.codec.encodeVerified(
        items,
        revision,
        slots,
        key,
        this.vault.forEachAttachmentChunk?.bind(this.vault),
      );
      if (encoded.itemCount !== items.length)
        throw new StateError('The backup did not read back whole.');
      bytes = encoded.bytes;
    } finally {
      wipe(key);
    }
    const name = backupFileName(this.clock.now(), revision);
    await this.files.folderWrite(folder, name, bytes);
    return name;
  }

  /** Lets the owner pick a folder; gives whether Tessary can write to it (and then backs up). */
  async chooseFolder(): Promise<boolean> {
    const grant = await this.files.pickFolder();
    if (grant === null) return false;
    const previous = this.current.folderUri;
    if (previous !== null && previous !== grant.uri) {
      await this.files.releaseFolder(previous).catch(() => undefined);
    }
    await this.save(
      this.current.copyWith({
        folderUri: () => grant.uri,
        folderName: () => grant.name,
        folderError: () => (grant.ok ? null : FOLDER_NOT_WRITABLE),
      }),
    );
    if (grant.ok) await this.backupNow();
    return grant.ok;
  }

  /** Stops copying into the folder; what is already there stays. */
  async forgetFolder(): Promise<void> {
    const folder = this.current.folderUri;
    if (folder !== null) await this.files.releaseFolder(folder).catch(() => undefined);
    await this.save(
      this.current.copyWith({
        folderUri: () => null,
        folderName: () => null,
        folderError: () => null,
      }),
    );
  }

  async setEnabled(enabled: boolean): Promise<void> {
    if (!enabled) {
      this.timer?.cancel();
      this.timer = null;
    }
    await this.save(this.current.copyWith({ enabled }));
    if (enabled) await this.backupNow();
  }

  /** For a deleted vault: removes the app's own backups (and leftovers); the folder is not touched. */
  async deleteAppBackups(): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    for (const file of await this.directory.list()) {
      if (parseBackupName(file.name) !== null || isLeftoverBackupTemp(file.name)) {
        await this.directory.delete(file.name);
      }
    }
    await this.save(
      new BackupState({
        ...BackupState.initial,
        enabled: this.current.enabled,
        folderUri: this.current.folderUri,
        folderName: this.current.folderName,
      }),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
  }

  // ---- a run ----

  private unlocked(): boolean {
    const session = this.vault.session;
    return this.vault.state === VaultState.unlocked && session !== null && !session.closed;
  }

  /** Stops a run whose vault was locked (or replaced) since it started. */
  private stillOpen(session: VaultSession): void {
    if (session.closed || this.vault.session !== session || !this.unlocked()) {
      throw new RunAbandoned();
    }
  }

  private async run(): Promise<boolean> {
    const session = this.vault.session;
    if (!this.unlocked() || session === null) return false;
    this.inRun = true;
    this.notifyListeners();
    let folderError: string | null = null;
    let revision: number;
    let at: UtcDateTime;
    try {
      // One read of the stored header and rows: the revision names exactly the items backed up.
      const stored = await this.vault.readStoredVault();
      this.stillOpen(session);
      revision = stored.revision;
      at = this.clock.now();
      const name = backupFileName(at, revision);
      await this.writer.write(
        name,
        stored,
        session,
        this.vault.forEachAttachmentChunk?.bind(this.vault),
        () => this.stillOpen(session),
      );
      this.pruner.remember(name, stored.items.length);
      if (await this.pruner.prune(at)) this.notifyListeners();
      const folder = this.current.folderUri;
      if (folder !== null) {
        folderError = await copyBackupToFolder(this.files, this.directory, folder, name, at);
      }
      await this.save(
        this.current.copyWith({
          lastRevision: () => revision,
          lastAt: () => at,
          lastError: () => null,
          folderError: () => folderError,
        }),
      );
    } catch (error) {
      // Locked during the run: the keys went away, nothing failed that a retry would fix.
      if (error instanceof RunAbandoned || !this.unlocked() || session.closed) {
        this.inRun = false;
        this.notifyListeners();
        return false;
      }
      const failed = this.current.copyWith({
        lastError: () => (error instanceof NoRoomForBackup ? BACKUP_NO_ROOM : BACKUP_FAILED),
      });
      try {
        await this.save(failed);
      } catch (saveError) {
        this.current = failed;
        this.inRun = false;
        this.notifyListeners();
        throw saveError;
      }
      this.inRun = false;
      this.notifyListeners();
      return false;
    }
    this.inRun = false;
    this.notifyListeners();
    return true;
  }

  /** Removes the temporary files of interrupted backup writes. */
  private async removeLeftovers(): Promise<void> {
    for (const file of await this.directory.list()) {
      if (isLeftoverBackupTemp(file.name)) await this.directory.delete(file.name);
    }
  }

  private async save(state: BackupState): Promise<void> {
    await this.store.write(BACKUP_STATE_KEY, state.toJsonText());
    this.current = state;
    this.notifyListeners();
  }
}
