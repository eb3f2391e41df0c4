import { wipe } from '@core/crypto/wipe';
import { StateError } from '@core/errors/StateError';
import { Observable } from '@core/observable/Observable';
import type { FileAccess } from '@core/platform/FileAccess';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import type { Clock } from '@core/time/Clock';
import { Duration } from '@core/time/Duration';
import { SystemClock } from '@core/time/SystemClock';
import { SystemTimers } from '@core/time/SystemTimers';
import type { TimerHandle, Timers } from '@core/time/Timers';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { VaultController } from '@features/vault/application/VaultController';
import { VaultState } from '@features/vault/application/VaultState';
import type { BackupDirectory } from '@core/storage/BackupDirectory';
import { TsVault } from '../data/TsVault';
import { sameBytes } from '../domain/sameBytes';
import type { BackupEntry } from '../domain/BackupEntry';
import { BackupLocation } from '../domain/BackupLocation';
import {
  backupFileName,
  backupsToPrune,
  isLeftoverBackupTemp,
  parseBackupName,
} from '../domain/backupNames';
import { BackupState } from '../domain/BackupState';

/** What a backup run reads of the vault controller. */
export type BackupVault = Pick<VaultController, 'state' | 'session' | 'items'> &
  // Where the attachments' bytes come from; a vault without one backs up no item that has any.
  Partial<Pick<VaultController, 'forEachAttachmentChunk'>> & {
    readonly vaultService: Pick<VaultController['vaultService'], 'currentRevision' | 'keySlots'>;
  };

/** The folder calls of the files channel that backups use. */
export type BackupFolderAccess = Pick<
  FileAccess,
  'pickFolder' | 'releaseFolder' | 'folderList' | 'folderRead' | 'folderWrite' | 'folderDelete'
>;

export interface BackupServiceOptions {
  readonly vault: BackupVault;
  readonly files: BackupFolderAccess;
  /** The app's own backup directory. */
  readonly directory: BackupDirectory;
  readonly store: SecureKeyValueStore;
  readonly codec?: TsVault;
  readonly timers?: Timers;
  readonly clock?: Clock;
}

export const BACKUP_STATE_KEY = 'ts_backup_v1';
export const BACKUP_DEBOUNCE = Duration.seconds(2);
export const BACKUP_FAILED =
  'The last automatic backup failed. Your previous backups are unchanged.';
export const FOLDER_WRITE_FAILED =
  'Could not write to the backup folder. Choose it again in Backup & Restore.';
export const FOLDER_NOT_WRITABLE = 'Tessary cannot write to that folder.';

const TEMP_SUFFIX = '.tmp';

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

  #state: BackupState = BackupState.initial;
  #busy = false;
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
  }

  get state(): BackupState {
    return this.#state;
  }

  /** True while a run is in progress. */
  get busy(): boolean {
    return this.#busy;
  }

  /** Reads the stored state; an unreadable one gives the initial state. */
  async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.store.read(BACKUP_STATE_KEY);
    } catch {
      // A damaged entry is no reason to keep backups from running.
    }
    this.#state = BackupState.fromJsonText(text);
    this.notifyListeners();
  }

  /** The vault controller's change hook: backs up two seconds after the last of a burst. */
  onVaultMutated(): void {
    if (!this.#state.enabled || this.disposed) return;
    this.timer?.cancel();
    this.timer = this.timers.start(BACKUP_DEBOUNCE, () => {
      this.timer = null;
      void this.backupNow().catch(() => undefined);
    });
  }

  /** On unlock: backs up when the vault changed since the last backup. */
  async backupIfStale(): Promise<void> {
    if (!this.#state.enabled || !this.unlocked()) return;
    const revision = await this.vault.vaultService.currentRevision();
    if (revision !== this.#state.lastRevision) await this.backupNow();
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
    return (await this.vault.vaultService.currentRevision()) === this.#state.lastRevision;
  }

  /** Every backup in the app directory and, when chosen, in the folder; newest first. */
  async history(): Promise<BackupEntry[]> {
    const entries: BackupEntry[] = [];
    for (const file of await this.directory.list()) {
      const parsed = parseBackupName(file.name);
      if (parsed !== null) {
        entries.push({
          name: file.name,
          location: BackupLocation.app,
          createdAt: parsed.createdAt,
          size: file.size,
        });
      }
    }
    const folder = this.#state.folderUri;
    if (folder !== null) {
      try {
        for (const file of await this.files.folderList(folder)) {
          const parsed = parseBackupName(file.name);
          if (parsed !== null) {
            entries.push({
              name: file.name,
              location: BackupLocation.folder,
              createdAt: parsed.createdAt,
              size: file.size,
            });
          }
        }
      } catch {
        // A folder that cannot be listed right now still leaves the app's own backups to show.
      }
    }
    return entries.sort((a, b) => b.createdAt.compareTo(a.createdAt));
  }

  /** The bytes of one listed backup. */
  async read(entry: BackupEntry): Promise<Uint8Array> {
    if (entry.location === BackupLocation.folder) {
      const folder = this.#state.folderUri;
      if (folder === null) throw new StateError('No backup folder is chosen.');
      return this.files.folderRead(folder, entry.name);
    }
    return this.directory.read(entry.name);
  }

  /** Lets the owner pick a folder; gives whether Tessary can write to it (and then backs up). */
  async chooseFolder(): Promise<boolean> {
    const grant = await this.files.pickFolder();
    if (grant === null) return false;
    const previous = this.#state.folderUri;
    if (previous !== null && previous !== grant.uri) {
      await this.files.releaseFolder(previous).catch(() => undefined);
    }
    await this.save(
      this.#state.copyWith({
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
    const folder = this.#state.folderUri;
    if (folder !== null) await this.files.releaseFolder(folder).catch(() => undefined);
    await this.save(
      this.#state.copyWith({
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
    await this.save(this.#state.copyWith({ enabled }));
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
        enabled: this.#state.enabled,
        folderUri: this.#state.folderUri,
        folderName: this.#state.folderName,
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

  private async run(): Promise<boolean> {
    const session = this.vault.session;
    if (!this.unlocked() || session === null) return false;
    this.#busy = true;
    this.notifyListeners();
    let folderError: string | null = null;
    let revision: number;
    let at: UtcDateTime;
    try {
      revision = await this.vault.vaultService.currentRevision();
      at = this.clock.now();
      const bytes = await this.encodeVerified(revision, session.exportVaultKey());
      const name = backupFileName(at, revision);
      await this.writeApp(name, bytes);
      await this.pruneApp(at);
      folderError = await this.copyToFolder(name, bytes, at);
      await this.save(
        this.#state.copyWith({
          lastRevision: () => revision,
          lastAt: () => at,
          lastError: () => null,
          folderError: () => folderError,
        }),
      );
    } catch {
      // Locked during the run: the keys went away, nothing failed that a retry would fix.
      if (!this.unlocked()) {
        this.#busy = false;
        this.notifyListeners();
        return false;
      }
      const failed = this.#state.copyWith({ lastError: () => BACKUP_FAILED });
      try {
        await this.save(failed);
      } catch (error) {
        this.#state = failed;
        this.#busy = false;
        this.notifyListeners();
        throw error;
      }
      this.#busy = false;
      this.notifyListeners();
      return false;
    }
    this.#busy = false;
    this.notifyListeners();
    return true;
  }

  /**
   * Encodes the live items and proves the file opens again with the same key and holds every
   * item that went in. Wipes `key` on every path.
   */
  private async encodeVerified(revision: number, key: Uint8Array): Promise<Uint8Array> {
    try {
      const slots = await this.vault.vaultService.keySlots();
      const items = this.vault.items;
      const { bytes, itemCount } = await this.codec.encodeVerified(
        items,
        revision,
        slots,
        key,
        this.vault.forEachAttachmentChunk?.bind(this.vault),
      );
      if (itemCount !== items.length) throw new StateError('The backup did not read back whole.');
      return bytes;
    } finally {
      wipe(key);
    }
  }

  /** Writes under ".tmp", reads it back and compares, and only then gives it its name. */
  private async writeApp(name: string, bytes: Uint8Array): Promise<void> {
    const temp = name + TEMP_SUFFIX;
    try {
      await this.directory.write(temp, bytes);
      const back = await this.directory.read(temp);
      if (!sameBytes(back, bytes)) throw new StateError('The backup read back differently.');
      await this.directory.rename(temp, name);
    } catch (error) {
      await this.directory.delete(temp).catch(() => undefined);
      throw error;
    }
  }

  private async pruneApp(now: UtcDateTime): Promise<void> {
    const names = (await this.directory.list()).map((file) => file.name);
    for (const name of backupsToPrune(names, now)) await this.directory.delete(name);
  }

  /** Copies into the chosen folder and prunes it; gives the folder message, or null. */
  private async copyToFolder(
    name: string,
    bytes: Uint8Array,
    now: UtcDateTime,
  ): Promise<string | null> {
    const folder = this.#state.folderUri;
    if (folder === null) return null;
    try {
      await this.files.folderWrite(folder, name, bytes);
      const names = (await this.files.folderList(folder)).map((file) => file.name);
      for (const stale of backupsToPrune(names, now)) await this.files.folderDelete(folder, stale);
      return null;
    } catch {
      return FOLDER_WRITE_FAILED;
    }
  }

  private async save(state: BackupState): Promise<void> {
    await this.store.write(BACKUP_STATE_KEY, state.toJsonText());
    this.#state = state;
    this.notifyListeners();
  }
}
