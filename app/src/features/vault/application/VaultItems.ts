import type { StorageRoom } from '@core/storage/StorageRoom';
import type { TrashClock } from '../data/TrashClock';
import type { StoredVault } from '../data/StoredVault';
import type { VaultRepository } from '../data/VaultRepository';
import type { AttachmentSource } from '../domain/AttachmentSource';
import type { ItemAttachment } from '../domain/ItemAttachment';
import type { VaultItem } from '../domain/VaultItem';
import type { VaultItemType } from '../domain/VaultItemType';
import type { VaultLoadResult } from '../domain/VaultLoadResult';
import { VaultLockedException } from '../domain/VaultLockedException';
import { checkAttachmentRoom } from './checkAttachmentRoom';
import type { ImportCounts } from './ImportCounts';

/** What the item list needs of the controller that owns it. */
export interface VaultItemsHost {
  isUnlocked(): boolean;
  /** Runs one write under the storage guard. */
  writing<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the controller's listeners. */
  notify(): void;
  /** Lets backups and reminders follow a stored change. */
  mutated(): void;
  /** Lets the snapshot follow the stored payloads. */
  scheduleSnapshot(): void;
}

export interface VaultItemsOptions {
  readonly host: VaultItemsHost;
  readonly trashClock: TrashClock | null;
  readonly storageRoom: StorageRoom;
}

/**
 * The decrypted items of the open vault and every change of them: each goes through the
 * repository (which raises the revision in the change's own transaction), then into the list
 * held here. A change that lands after the vault locked, or after its key changed, leaves the
 * list of the vault now open alone.
 */
export class VaultItems {
  readonly #host: VaultItemsHost;
  readonly #trashClock: TrashClock | null;
  readonly #storageRoom: StorageRoom;
  #repository: VaultRepository | null = null;
  #all: readonly VaultItem[] = [];
  #undecryptableCount = 0;
  /**
   * The item rows' change mark at which the items held are known to be exactly the stored ones,
   * or null when that is not known; a backup then reads no row that is still so.
   */
  #knownMark: string | null = null;

  constructor(options: VaultItemsOptions) {
    this.#host = options.host;
    this.#trashClock = options.trashClock;
    this.#storageRoom = options.storageRoom;
  }

  /** The repository of the open vault, or null while locked. */
  get repository(): VaultRepository | null {
    return this.#repository;
  }

  /** Every item held, the recycle bin included, in list order. */
  get all(): readonly VaultItem[] {
    return this.#all;
  }

  get live(): VaultItem[] {
    return this.#all.filter((item) => item.deletedAt === null);
  }

  get trashed(): VaultItem[] {
    return this.#all.filter((item) => item.deletedAt !== null);
  }

  get undecryptableCount(): number {
    return this.#undecryptableCount;
  }

  byId(id: string): VaultItem | null {
    return this.#all.find((item) => item.id === id) ?? null;
  }

  /** Takes the items just loaded with `repository`, known to match the rows at `mark`. */
  open(repository: VaultRepository, loaded: VaultLoadResult, mark: string | null): void {
    this.#repository = repository;
    this.#knownMark = mark;
    this.#all = loaded.items;
    this.#undecryptableCount = loaded.undecryptableCount;
  }

  /** Goes on with the same items under a repository of a new session (a new vault key). */
  switchTo(repository: VaultRepository): void {
    this.#repository = repository;
    this.#knownMark = null;
  }

  /** Drops the items with the keys that opened them. */
  close(): void {
    this.#knownMark = null;
    this.#repository = null;
    this.#all = [];
    this.#undecryptableCount = 0;
  }

  async reload(): Promise<void> {
    const repository = this.require();
    this.#knownMark = null;
    const result = await repository.loadAll();
    if (repository !== this.#repository) return;
    this.#all = result.items;
    this.#undecryptableCount = result.undecryptableCount;
    this.#host.notify();
  }

  draft(type: VaultItemType): VaultItem {
    return this.require().draft(type);
  }

  async save(item: VaultItem, sources: readonly AttachmentSource[]): Promise<VaultItem> {
    const repository = this.require();
    const previous = this.#all.find((existing) => existing.id === item.id);
    const sameAttachments =
      item.attachments.length === (previous?.attachments.length ?? 0) &&
      item.attachments.every((attachment) =>
        previous?.attachments.some((kept) => kept.id === attachment.id),
      );
    let stored: VaultItem;
    if (sources.length === 0 && sameAttachments) {
      stored = await this.#host.writing(() =>
        previous !== undefined ? repository.update(item, previous) : repository.create(item),
      );
    } else {
      await checkAttachmentRoom(this.#storageRoom, sources);
      stored = await this.#host.writing(() =>
        repository.saveWithAttachments(item, previous, sources),
      );
    }
    this.followMarks(repository);
    this.replace(repository, stored);
    this.changed();
    return stored;
  }

  draftAttachment(name: string, mediaType: string, bytes: Blob): AttachmentSource {
    return this.require().draftAttachment(name, mediaType, bytes);
  }

  openAttachment(item: VaultItem, attachment: ItemAttachment): Promise<Blob> {
    return this.require().attachments.read(item.id, attachment);
  }

  forEachAttachmentChunk(
    item: VaultItem,
    attachment: ItemAttachment,
    sink: (plain: Uint8Array<ArrayBuffer>, index: number) => Promise<void>,
  ): Promise<void> {
    return this.require().attachments.forEachChunk(item.id, attachment, sink);
  }

  async markUsed(item: VaultItem): Promise<void> {
    const repository = this.require();
    const at = await this.#host.writing(() => repository.markUsed(item.id));
    this.followMarks(repository);
    this.replaceCurrent(repository, item.id, (current) => current.copyWith({ lastUsedAt: at }));
    this.#host.scheduleSnapshot();
  }

  async moveToTrash(item: VaultItem): Promise<void> {
    const repository = this.require();
    const revision = this.byId(item.id)?.revision ?? item.revision;
    const at = await this.#host.writing(() => repository.moveToTrash(item.id, revision));
    this.followMarks(repository);
    this.replaceCurrent(repository, item.id, (current) =>
      current.copyWith({ deletedAt: at, revision: revision + 1 }),
    );
    // Should this note fail, the wall clock alone decides for the item, as before.
    await this.#trashClock?.recordTrashed(item.id).catch(() => undefined);
    this.changed();
  }

  async restore(item: VaultItem): Promise<void> {
    const repository = this.require();
    const revision = this.byId(item.id)?.revision ?? item.revision;
    await this.#host.writing(() => repository.restore(item.id, revision));
    this.followMarks(repository);
    this.replaceCurrent(repository, item.id, (current) =>
      current.copyWith({ clearDeletedAt: true, revision: revision + 1 }),
    );
    this.changed();
  }

  async setFavourite(item: VaultItem, favourite: boolean): Promise<void> {
    const repository = this.require();
    await this.#host.writing(() => repository.setFavourite(item.id, favourite));
    this.followMarks(repository);
    this.replaceCurrent(repository, item.id, (current) => current.copyWith({ favourite }));
    this.changed();
  }

  async deletePermanently(item: VaultItem): Promise<void> {
    const repository = this.require();
    await this.#host.writing(() => repository.deletePermanently(item.id));
    this.followMarks(repository);
    if (repository === this.#repository) {
      this.#all = this.#all.filter((existing) => existing.id !== item.id);
      this.#host.notify();
    }
    this.changed();
  }

  async importItems(
    items: readonly VaultItem[],
    sources: readonly AttachmentSource[],
  ): Promise<ImportCounts> {
    const repository = this.require();
    const ids = new Set(this.#all.map((item) => item.id));
    const fresh: VaultItem[] = [];
    for (const item of items) {
      if (ids.has(item.id) || item.title.trim() === '') continue;
      ids.add(item.id);
      fresh.push(item);
    }
    // All or nothing: one transaction. A row that failed to open is not in the list but still
    // owns its id; its item comes back as null and counts as skipped.
    this.#knownMark = null;
    await checkAttachmentRoom(this.#storageRoom, sources);
    const stored = await this.#host.writing(() => repository.createAll(fresh, sources));
    const imported = stored.filter((item) => item !== null).length;
    await this.reload();
    if (imported > 0) this.changed();
    return { imported, skipped: items.length - imported };
  }

  readStoredVault(): Promise<StoredVault> {
    // The opened items stand in for the rows they still match, so only changed rows are opened.
    return this.require().readStoredVault(this.#all, this.#knownMark);
  }

  private require(): VaultRepository {
    if (!this.#host.isUnlocked() || this.#repository === null) throw new VaultLockedException();
    return this.#repository;
  }

  private changed(): void {
    this.#host.mutated();
    this.#host.scheduleSnapshot();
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

  /** Puts `item` in place of the one with its id, or first when new; skipped after a lock. */
  private replace(repository: VaultRepository, item: VaultItem): void {
    if (repository !== this.#repository) return;
    const index = this.#all.findIndex((existing) => existing.id === item.id);
    this.#all =
      index < 0
        ? [item, ...this.#all]
        : this.#all.map((existing, i) => (i === index ? item : existing));
    this.#host.notify();
  }

  /** Applies a column change to the listed copy of an item, which may be newer than the caller's. */
  private replaceCurrent(
    repository: VaultRepository,
    id: string,
    change: (current: VaultItem) => VaultItem,
  ): void {
    const current = this.byId(id);
    if (current !== null) this.replace(repository, change(current));
  }
}
