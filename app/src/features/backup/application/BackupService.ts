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
import { VaultState } from '@features/vault';
import type { StoredVault, VaultController, VaultSession } from '@features/vault';
import type { BackupDirectory } from '@core/storage/BackupDirectory';
import type { BackupFileWriter } from '@core/storage/BackupFileWriter';
import { browserStorageRoom } from '@core/storage/browserStorageRoom';
import type { StorageRoom } from '@core/storage/StorageRoom';
import { TsVault, type WrittenVaultFile } from '../data/TsVault';
import type { BackupEntry } from '../domain/BackupEntry';
import { BackupLocation } from '../domain/BackupLocation';
import {
  backupFileName,
  backupKeptForItems,
  backupsToPrune,
  isLeftoverBackupTemp,
  parseBackupName,
} from '../domain/backupNames';
import { BackupState } from '../domain/BackupState';
import { BACKUP_STATE_KEY } from '../domain/backupStateKey';

/**
 * What backups read of the vault controller: the stored vault for a run, and the items in
 * memory with their file source for an emergency copy once storage has failed.
 */
export type BackupVault = Pick<
  VaultController,
  'state' | 'session' | 'items' | 'readStoredVault' | 'vaultFileSource'
> &
  // Where the attachments' bytes come from; a vault without one backs up no item that has any.
  Partial<Pick<VaultController, 'forEachAttachmentChunk'>> & {
    readonly vaultService: Pick<VaultController['vaultService'], 'currentRevision'>;
  };

/** The folder calls of the files channel that backups use. */
export type BackupFolderAccess = Pick<
  FileAccess,
  | 'pickFolder'
  | 'releaseFolder'
  | 'folderList'
  | 'folderRead'
  | 'folderWrite'
  | 'folderWriter'
  | 'folderDelete'
>;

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
export const FOLDER_WRITE_FAILED =
  'Could not write to the backup folder. Choose it again in Backup & Restore.';
export const FOLDER_NOT_WRITABLE = 'Tessary cannot write to that folder.';
export const BACKUP_NO_ROOM =
  'The last automatic backup did not fit in the storage left on this phone. Your previous backups are unchanged.';
/** What a backup must leave free beyond its own length, so that the vault can still save. */
export const BACKUP_ROOM_MARGIN = 8 * 1024 * 1024;

/** A run that lost its vault (a lock) before its backup took its name: nothing is written. */
class RunAbandoned extends Error {
  override readonly name: string = 'RunAbandoned';
}

/** The storage estimate leaves no room for the backup: nothing is written. */
class NoRoomForBackup extends Error {
  override readonly name: string = 'NoRoomForBackup';
}

/** A listed backup with the number of items its header says it holds (null when unknown). */
export interface CountedBackupEntry extends BackupEntry {
  readonly itemCount: number | null;
}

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
  private readonly room: StorageRoom;
  private readonly timers: Timers;
  private readonly clock: Clock;

  #state: BackupState = BackupState.initial;
  #busy = false;
  private timer: TimerHandle | null = null;
  private running: Promise<boolean> | null = null;
  private again = false;
  private disposed = false;
  /** Item counts of the app's backups by name, read from their headers once. */
  private readonly counts = new Map<string, number>();
  #keptForItems: string | null = null;

  constructor(options: BackupServiceOptions) {
    super();
    this.vault = options.vault;
    this.files = options.files;
    this.directory = options.directory;
    this.store = options.store;
    this.codec = options.codec ?? new TsVault();
    this.room = options.room ?? browserStorageRoom;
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

  /**
   * The name of an older app backup that retention keeps because every newer one holds fewer
   * items, which the backup screen says; null otherwise.
   */
  get keptForItems(): string | null {
    return this.#keptForItems;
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
    this.#state = BackupState.fromJsonText(text);
    this.notifyListeners();
    await this.removeLeftovers().catch(() => undefined);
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

  /**
   * The backups a vault can be restored from, newest first, each with the item count its header
   * names: the app's own, then the chosen folder's. One that does not read is left out.
   */
  async restorable(): Promise<CountedBackupEntry[]> {
    const counted: CountedBackupEntry[] = [];
    for (const entry of await this.history()) {
      try {
        const itemCount =
          entry.location === BackupLocation.app
            ? await this.codec.itemCountOf(this.directory.readPieces(entry.name))
            : this.codec.parse(await this.read(entry)).itemCount;
        counted.push({ ...entry, itemCount });
      } catch {
        // A damaged or vanished file is no backup to offer.
      }
    }
    return counted;
  }

  /**
   * Writes the items still in memory into the chosen folder, for when the vault's own storage
   * has failed; nothing is read from the database. Gives the file name.
   */
  async emergencyBackup(): Promise<string> {
    const session = this.vault.session;
    const folder = this.#state.folderUri;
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

  /** Stops a run whose vault was locked (or replaced) since it started. */
  private stillOpen(session: VaultSession): void {
    if (session.closed || this.vault.session !== session || !this.unlocked()) {
      throw new RunAbandoned();
    }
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
      // One read of the stored header and rows: the revision names exactly the items backed up.
      const stored = await this.vault.readStoredVault();
      this.stillOpen(session);
      revision = stored.revision;
      at = this.clock.now();
      const name = backupFileName(at, revision);
      await this.writeApp(name, stored, session);
      this.counts.set(name, stored.items.length);
      await this.pruneApp(at);
      folderError = await this.copyToFolder(name, at);
      await this.save(
        this.#state.copyWith({
          lastRevision: () => revision,
          lastAt: () => at,
          lastError: () => null,
          folderError: () => folderError,
        }),
      );
    } catch (error) {
      // Locked during the run: the keys went away, nothing failed that a retry would fix.
      if (error instanceof RunAbandoned || !this.unlocked() || session.closed) {
        this.#busy = false;
        this.notifyListeners();
        return false;
      }
      const failed = this.#state.copyWith({
        lastError: () => (error instanceof NoRoomForBackup ? BACKUP_NO_ROOM : BACKUP_FAILED),
      });
      try {
        await this.save(failed);
      } catch (saveError) {
        this.#state = failed;
        this.#busy = false;
        this.notifyListeners();
        throw saveError;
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
   * Streams the stored live items into a file under ".tmp", then reads it back in pieces as
   * any reader would (every chunk opened with the same key, the item count as stored), and
   * only then gives it its name. Neither step holds more than the body and one chunk, so a
   * vault of any size backs up in bounded memory. A file the storage estimate has no room for
   * is not begun; a run locked meanwhile, or any failure, leaves nothing behind.
   */
  private async writeApp(name: string, stored: StoredVault, session: VaultSession): Promise<void> {
    const temp = name + TEMP_SUFFIX;
    const { items, revision, slots } = stored;
    let writer: BackupFileWriter | null = null;
    let written: WrittenVaultFile | null = null;
    // Asked while the file is sealed: the browser's estimate takes a while to answer.
    const free = this.freeBytes();
    const key = session.exportVaultKey();
    try {
      written = await this.codec.encodeTo(
        async (piece) => {
          this.stillOpen(session);
          writer ??= await this.directory.createWriter(temp);
          await writer.write(piece);
        },
        items,
        revision,
        slots,
        key,
        this.vault.forEachAttachmentChunk?.bind(this.vault),
        async (length) => {
          const room = await free;
          if (room !== null && room < length + BACKUP_ROOM_MARGIN) throw new NoRoomForBackup();
        },
      );
      await writer!.close();
      writer = null;
      this.stillOpen(session);
      if (written.itemCount !== items.length) {
        throw new StateError('The backup did not read back whole.');
      }
      const read = await written.readsBack(this.directory.readPieces(temp));
      this.stillOpen(session);
      if (read !== items.length) throw new StateError('The backup read back differently.');
      await this.directory.rename(temp, name);
    } catch (error) {
      await (writer as BackupFileWriter | null)?.abort().catch(() => undefined);
      await this.directory.delete(temp).catch(() => undefined);
      throw error;
    } finally {
      written?.dispose();
      wipe(key);
    }
  }

  /** The room the storage estimate leaves; null without one. */
  private async freeBytes(): Promise<number | null> {
    try {
      return await this.room.freeBytes();
    } catch {
      // Without an estimate the write itself finds a full disk, and then fails cleanly.
      return null;
    }
  }

  private async pruneApp(now: UtcDateTime): Promise<void> {
    const names = (await this.directory.list()).map((file) => file.name);
    const pruned = backupsToPrune(names, now);
    for (const name of names) {
      if (parseBackupName(name) !== null && !this.counts.has(name)) {
        const count = await this.countOf(name);
        if (count !== null) this.counts.set(name, count);
      }
    }
    const kept = backupKeptForItems(names, pruned, this.counts);
    for (const name of pruned) {
      if (name === kept) continue;
      await this.directory.delete(name);
      this.counts.delete(name);
    }
    if (kept !== this.#keptForItems) {
      this.#keptForItems = kept;
      this.notifyListeners();
    }
  }

  /** The item count a backup's header names; null when it names none or does not read. */
  private async countOf(name: string): Promise<number | null> {
    try {
      return await this.codec.itemCountOf(this.directory.readPieces(name));
    } catch {
      return null;
    }
  }

  /** Removes the temporary files of interrupted backup writes. */
  private async removeLeftovers(): Promise<void> {
    for (const file of await this.directory.list()) {
      if (isLeftoverBackupTemp(file.name)) await this.directory.delete(file.name);
    }
  }

  /** Copies into the chosen folder and prunes it; gives the folder message, or null. */
  private async copyToFolder(name: string, now: UtcDateTime): Promise<string | null> {
    const folder = this.#state.folderUri;
    if (folder === null) return null;
    try {
      // Copied a piece at a time, as it was written: never the whole file in memory.
      const writer = await this.files.folderWriter(folder, name);
      try {
        for await (const piece of this.directory.readPieces(name)) await writer.write(piece);
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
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
