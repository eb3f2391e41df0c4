import type { AppDatabase } from '@core/database/AppDatabase';
import { StorageFailure } from '@core/database/StorageFailure';
import { storageFailureOf } from '@core/database/storageFailureOf';
import type { VaultService } from '../data/VaultService';
import type { VaultFileSource } from './VaultFileSource';
import { VaultStorageFailedException } from './VaultStorageFailedException';

/** Wrong secrets allowed against the slots held in memory before every check is refused. */
const HELD_SLOT_GUESSES = 5;

export interface VaultStorageGuardOptions {
  readonly database: AppDatabase;
  readonly vaultService: VaultService;
  /** Whether the vault is open; a failure while it is not is the caller's alone. */
  readonly isUnlocked: () => boolean;
  /** Called once storage has failed, after the failure is recorded. */
  readonly onFailure: () => void;
}

/**
 * Runs the open vault's writes. A write that fails for want of storage stops every later one
 * (each is refused at once) until the vault is opened again; the revision and slots kept from
 * the unlock then let the items still in memory be saved as a file, and let the owner be
 * proven against them.
 */
export class VaultStorageGuard {
  readonly #database: AppDatabase;
  readonly #vaultService: VaultService;
  readonly #isUnlocked: () => boolean;
  readonly #onFailure: () => void;
  #failure: StorageFailure | null = null;
  #fileSource: VaultFileSource | null = null;
  #heldSlotGuesses = 0;

  constructor(options: VaultStorageGuardOptions) {
    this.#database = options.database;
    this.#vaultService = options.vaultService;
    this.#isUnlocked = options.isUnlocked;
    this.#onFailure = options.onFailure;
  }

  get failure(): StorageFailure | null {
    return this.#failure;
  }

  /** Starts an open vault's writes with what a vault file of it needs. */
  begin(fileSource: VaultFileSource): void {
    this.#fileSource = fileSource;
    this.#failure = null;
  }

  /** Forgets the vault that was open. */
  end(): void {
    this.#fileSource = null;
    this.#failure = null;
  }

  /**
   * Runs one write; the owner is told whether the file itself is gone. Whatever was not stored
   * is never reported as done.
   */
  async writing<T>(work: () => Promise<T>): Promise<T> {
    if (this.#failure !== null) throw new VaultStorageFailedException(this.#failure);
    try {
      return await work();
    } catch (error) {
      const failure = storageFailureOf(error);
      if (failure === null || !this.#isUnlocked()) throw error;
      // Asked of the engine, which still answers when the file under it has been taken away;
      // an engine that does not answer either proves nothing, so the plain failure is told.
      const present = await this.#database.fileOnStorage().catch(() => true);
      this.#failure = present ? failure : StorageFailure.fileGone;
      this.#onFailure();
      throw new VaultStorageFailedException(this.#failure);
    }
  }

  /**
   * Once storage has failed, proves the owner against the slots kept from the unlock: the
   * stored throttle cannot count guesses then, so a few wrong ones refuse every further check.
   */
  async checkAgainstHeldSlots(secret: string, recovery: boolean): Promise<boolean> {
    const source = this.#fileSource;
    if (source === null || this.#heldSlotGuesses >= HELD_SLOT_GUESSES) return false;
    const opened = await this.#vaultService.secretOpensSlots(source.slots, secret, recovery);
    if (!opened) this.#heldSlotGuesses += 1;
    return opened;
  }

  /** The stored revision and key slots. */
  async readFileSource(): Promise<VaultFileSource> {
    return {
      revision: await this.#vaultService.currentRevision(),
      slots: await this.#vaultService.keySlots(),
    };
  }

  /** Keeps the stored revision and slots after a change of them. */
  async refreshFileSource(): Promise<void> {
    try {
      this.#fileSource = await this.readFileSource();
    } catch {
      // The earlier copy still opens with the same secrets but the newest change of them.
    }
  }

  /** The stored revision and slots, or, once storage has failed, the ones kept. */
  async vaultFileSource(): Promise<VaultFileSource> {
    if (this.#failure !== null && this.#fileSource !== null) return this.#fileSource;
    return this.readFileSource();
  }
}
