import { Observable } from '@core/observable/Observable';
import type { StorageEstimate } from '@core/storage/StorageEstimate';

/** Above this share of the quota, nothing that can be rebuilt is written any more. */
export const NEARLY_FULL_SHARE = 0.8;

/**
 * Watches how much of the storage quota the app uses. Once use passes 80 %, it says so once
 * (`warned`, for a screen to show) and tells writers of rebuildable data (the item snapshot) to
 * leave it; the vault and its backups keep the room. An estimate that fails counts as room.
 */
export class StorageWatch extends Observable {
  #nearlyFull = false;
  #warned = false;
  #shown = false;

  constructor(private readonly estimate: StorageEstimate) {
    super();
  }

  /** Whether the last check found use above 80 % of the quota. */
  get nearlyFull(): boolean {
    return this.#nearlyFull;
  }

  /** True once use went above 80 %, until the warning was taken by a screen. */
  takeWarning(): boolean {
    if (!this.#warned || this.#shown) return false;
    this.#shown = true;
    return true;
  }

  /** Estimates again; gives whether there is room for rebuildable data. */
  async hasRoom(): Promise<boolean> {
    let usage;
    try {
      usage = await this.estimate();
    } catch {
      return !this.#nearlyFull;
    }
    if (usage === null || usage.quota <= 0) return true;
    const nearlyFull = usage.usage > usage.quota * NEARLY_FULL_SHARE;
    if (nearlyFull !== this.#nearlyFull) {
      this.#nearlyFull = nearlyFull;
      if (nearlyFull) this.#warned = true;
      this.notifyListeners();
    }
    return !nearlyFull;
  }
}

/** Said once when storage is nearly full. */
export const STORAGE_NEARLY_FULL =
  'Storage is nearly full: Tessary stopped keeping its quick-unlock copy; save an encrypted vault file and free some space.';
