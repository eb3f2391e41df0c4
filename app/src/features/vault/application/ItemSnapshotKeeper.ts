import { Duration } from '@core/time/Duration';
import type { TimerHandle, Timers } from '@core/time/Timers';
import { ItemSnapshot, type OpenedItemSnapshot } from '../data/ItemSnapshot';
import type { ItemSnapshotStore } from '@core/storage/ItemSnapshotStore';
import type { VaultRepository } from '../data/VaultRepository';
import type { VaultSession } from '../data/VaultSession';
import type { VaultItem } from '../domain/VaultItem';

/** How long after a change of payloads the snapshot is written again; later changes restart it. */
const AFTER_CHANGE = Duration.seconds(2);

/**
 * Keeps the sealed snapshot of the opened items up to date for the next unlock: it reads the
 * stored one for an unlock and writes a new one, off the path of any screen, some time after
 * the payloads changed. Nothing it does can fail an unlock or a change: a snapshot that cannot
 * be read or written only costs the next unlock its speed.
 */
export class ItemSnapshotKeeper {
  #pending: TimerHandle | null = null;
  #pendingWrite: (() => void) | null = null;
  #writing: Promise<void> = Promise.resolve();
  readonly #store: ItemSnapshotStore;
  readonly #timers: Timers;
  readonly #hasRoom: () => Promise<boolean>;

  constructor(
    store: ItemSnapshotStore,
    timers: Timers,
    /** Asked before each write; without room the snapshot, which can be rebuilt, is dropped. */
    hasRoom: () => Promise<boolean> = () => Promise.resolve(true),
  ) {
    this.#store = store;
    this.#timers = timers;
    this.#hasRoom = hasRoom;
  }

  /** The stored blob, or null; never fails. */
  read(): Promise<Uint8Array | null> {
    return this.#store.read().catch(() => null);
  }

  open(session: VaultSession, bytes: Uint8Array | null): Promise<OpenedItemSnapshot> {
    return ItemSnapshot.open(session, bytes);
  }

  /** The change mark a stored blob names, unverified until it opens; null for none. */
  markOf(bytes: Uint8Array | null): string | null {
    return ItemSnapshot.markOf(bytes);
  }

  /**
   * Writes a snapshot of `items()` (recycle bin included) after `delay`, unless the session
   * closes first; a later call replaces a write that has not started.
   */
  schedule(
    session: VaultSession,
    repository: VaultRepository,
    items: () => readonly VaultItem[],
    delay: Duration = AFTER_CHANGE,
  ): void {
    this.cancel();
    const start = (): void => {
      this.#pending = null;
      this.#pendingWrite = null;
      this.#writing = this.#writing
        .then(() => this.write(session, repository, items))
        // Best effort by design: the next unlock opens the rows that are missing.
        .catch(() => undefined);
    };
    this.#pendingWrite = start;
    this.#pending = this.#timers.start(delay, start);
  }

  /** Drops a write that has not started; one under way stops at its next step once locked. */
  cancel(): void {
    this.#pending?.cancel();
    this.#pending = null;
    this.#pendingWrite = null;
  }

  /** Starts a waiting write now and settles when no write is running; for tests and benchmarks. */
  async flush(): Promise<void> {
    if (this.#pendingWrite !== null) {
      const start = this.#pendingWrite;
      this.#pending?.cancel();
      start();
    }
    await this.#writing;
  }

  /** Forgets the stored snapshot, as when the vault is deleted. */
  async clear(): Promise<void> {
    this.cancel();
    await this.#writing;
    await this.#store.clear();
  }

  private async write(
    session: VaultSession,
    repository: VaultRepository,
    items: () => readonly VaultItem[],
  ): Promise<void> {
    if (session.closed) return;
    if (!(await this.#hasRoom())) {
      // About as large as the database: its room is better kept for the vault and backups.
      await this.#store.clear();
      return;
    }
    const content = await repository.snapshotOf(items());
    if (session.closed) return;
    await this.#store.write(await ItemSnapshot.seal(session, content));
  }
}
