import { Observable } from '@core/observable/Observable';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import { AppSettings } from '../domain/AppSettings';

const STORAGE_KEY = 'ts_settings_v1';

/**
 * Keeps the owner's preferences: loaded once at start-up from the secure store (so they are
 * readable while the vault is locked), replaced and written on every change, observable.
 */
export class AppSettingsStore extends Observable {
  private settings: AppSettings = AppSettings.defaults;
  /** Counts updates, so a load that finishes after an update does not undo it. */
  private updates = 0;
  /** The last write, so writes land in the order of the updates that asked for them. */
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly store: SecureKeyValueStore) {
    super();
  }

  /** The current record; the defaults until `load()` has finished. */
  get current(): AppSettings {
    return this.settings;
  }

  /**
   * Reads the stored record. Start-up must go on whatever is stored, so a failed read or a
   * damaged text gives the defaults, as does nothing stored.
   */
  async load(): Promise<void> {
    const updatesBefore = this.updates;
    let loaded: AppSettings;
    try {
      const text = await this.store.read(STORAGE_KEY);
      loaded = text === null ? AppSettings.defaults : AppSettings.fromJson(JSON.parse(text));
    } catch {
      loaded = AppSettings.defaults;
    }
    if (this.updates === updatesBefore) this.settings = loaded;
    this.notifyListeners();
  }

  /**
   * Makes `settings` current and tells the listeners before it is written, so the app follows
   * the change at once. A failed write rejects; the new record stays current in memory.
   */
  update(settings: AppSettings): Promise<void> {
    this.updates++;
    this.settings = settings;
    this.notifyListeners();
    const text = JSON.stringify(settings.toJson());
    const write = this.lastWrite
      .catch(() => undefined)
      .then(() => this.store.write(STORAGE_KEY, text));
    this.lastWrite = write;
    return write;
  }
}
