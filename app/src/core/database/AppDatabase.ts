import { StateError } from '../errors/StateError';
import { DatabaseFileMissingException } from './DatabaseFileMissingException';
import type { DatabaseKeyService } from '../security/DatabaseKeyService';
import { databaseSchema } from './databaseSchema';
import { openVersioned } from './openVersioned';
import type { SqlDatabase } from './SqlDatabase';
import type { SqlDatabaseEngine } from './SqlDatabaseEngine';

export interface AppDatabaseOptions {
  /** Where the file lives and which SQLite runs it (the browser worker, or Node in tests). */
  readonly engine: SqlDatabaseEngine;
  readonly keys: DatabaseKeyService;
  /**
   * Other signs than the stored passphrase that a vault existed here (a backup was made, an
   * unlock was recorded); a missing file with any of them is a lost vault, not a first start.
   */
  readonly vaultExisted?: () => Promise<boolean>;
}

/**
 * The one encrypted database of the app, "tessary.db", opened lazily and shared by every
 * service. Opening happens once: callers arriving while it runs share its result, and a
 * failed open is forgotten so the next caller starts over.
 */
export class AppDatabase {
  static readonly fileName = 'tessary.db';

  private static sharedOptions: AppDatabaseOptions | null = null;
  private static shared: AppDatabase | null = null;

  /** Chooses the engine and key service of `AppDatabase.instance`; start-up calls it once. */
  static configure(options: AppDatabaseOptions): void {
    if (AppDatabase.shared) throw new StateError('The database is already in use.');
    AppDatabase.sharedOptions = options;
  }

  /** The shared instance, created on first use. */
  static get instance(): AppDatabase {
    if (!AppDatabase.shared) {
      if (!AppDatabase.sharedOptions) throw new StateError('The database is not configured.');
      AppDatabase.shared = new AppDatabase(AppDatabase.sharedOptions);
    }
    return AppDatabase.shared;
  }

  private readonly engine: SqlDatabaseEngine;
  private readonly keys: DatabaseKeyService;
  private readonly vaultExisted: () => Promise<boolean>;
  /** Set once the owner chose to restore or start over after the file went missing. */
  private newFileAllowed = false;
  private handle: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;
  private deleting: Promise<void> | null = null;

  constructor(options: AppDatabaseOptions) {
    this.engine = options.engine;
    this.keys = options.keys;
    this.vaultExisted = options.vaultExisted ?? (() => Promise.resolve(false));
  }

  /**
   * Lets the next open make a new file although signs of an earlier vault remain; for the
   * owner's own choice to restore a backup or start over after the file went missing.
   */
  allowNewFile(): void {
    this.newFileAllowed = true;
  }

  /**
   * Closes and deletes a file made after `allowNewFile` that never took a vault (a restore that
   * failed), so that the loss is still seen at the next start; the passphrase stays.
   */
  async discardNewFile(): Promise<void> {
    if (this.opening) await this.opening.catch(() => undefined);
    const db = this.handle;
    this.handle = null;
    if (db) await db.close();
    await this.engine.exclusively(() => this.engine.delete(AppDatabase.fileName));
    this.newFileAllowed = false;
  }

  /** Whether the database file is on storage now, open or not; asked after a failed write. */
  fileOnStorage(): Promise<boolean> {
    return this.engine.exists(AppDatabase.fileName);
  }

  /** The open database; the first call opens it. */
  get database(): Promise<SqlDatabase> {
    if (this.handle) return Promise.resolve(this.handle);
    if (this.deleting) {
      return this.deleting.then(
        () => this.database,
        () => this.database,
      );
    }
    if (!this.opening) {
      this.opening = this.open().then(
        (db) => {
          this.handle = db;
          this.opening = null;
          this.newFileAllowed = false;
          return db;
        },
        (error: unknown) => {
          this.opening = null;
          throw error;
        },
      );
    }
    return this.opening;
  }

  /**
   * Whether the file is there, without opening it: a first visit has no file, and finding that
   * out never needs the database engine itself. Without a file the passphrase a new one would be
   * keyed with is made ready, as an open would: one that cannot be read fails here, before
   * anything is made that could not be kept.
   */
  async fileExists(): Promise<boolean> {
    if (this.handle || this.opening) return true;
    if (this.deleting) await this.deleting.catch(() => undefined);
    // Under the open's lock: a passphrase made here must never replace one another tab has
    // just keyed a new file with.
    return this.engine.exclusively(async () => {
      if (await this.engine.exists(AppDatabase.fileName)) return true;
      // No file where a vault was is a loss to show, never a first visit to begin. The
      // passphrase alone is no sign: the welcome makes it ready before any vault exists.
      if (!this.newFileAllowed && (await this.vaultExisted())) {
        throw new DatabaseFileMissingException();
      }
      await this.keys.getOrCreateKey(false);
      return false;
    });
  }

  /**
   * Closes and forgets the database, deletes its file, then its passphrase. The next
   * `database` call starts a new, empty file with a new passphrase.
   */
  deleteEverything(): Promise<void> {
    if (!this.deleting) {
      this.deleting = this.deleteAll().finally(() => {
        this.deleting = null;
      });
    }
    return this.deleting;
  }

  private async deleteAll(): Promise<void> {
    if (this.opening) await this.opening.catch(() => undefined);
    const db = this.handle;
    this.handle = null;
    if (db) await db.close();
    await this.engine.exclusively(async () => {
      // File first: a passphrase without its file is harmless, a file without it is lost.
      await this.engine.delete(AppDatabase.fileName);
      await this.keys.delete();
    });
    // Whatever remains of the old vault, its deletion was the owner's choice.
    this.newFileAllowed = true;
  }

  private open(): Promise<SqlDatabase> {
    // From "is there a file?" to the keyed file on disk, nobody else may decide the same.
    return this.engine.exclusively(() => this.openExclusively());
  }

  private async openExclusively(): Promise<SqlDatabase> {
    const exists = await this.engine.exists(AppDatabase.fileName);
    if (!exists && !this.newFileAllowed) {
      // A new file over a lost one would hide the loss and take the owner's way back to it.
      if (await this.vaultExisted()) {
        throw new DatabaseFileMissingException();
      }
    }
    const passphrase = await this.keys.getOrCreateKey(exists);
    try {
      return await this.openKeyed(passphrase);
    } catch (error) {
      // A file that never opened holds no vault: leaving its passphrase would make the next
      // start take a failed first start for a lost vault.
      if (!exists) {
        await this.engine.delete(AppDatabase.fileName).catch(() => undefined);
        await this.keys.delete().catch(() => undefined);
      }
      throw error;
    }
  }

  private openKeyed(passphrase: string): Promise<SqlDatabase> {
    return openVersioned(this.engine, AppDatabase.fileName, passphrase, {
      version: databaseSchema.version,
      async onConfigure(db) {
        await db.execute('PRAGMA foreign_keys = ON');
        // Deleted content is overwritten with zeros instead of lingering in free pages.
        await db.rawQuery('PRAGMA secure_delete = ON');
      },
      onCreate: (txn) => databaseSchema.createSchema(txn),
      onUpgrade: (txn, oldVersion) => databaseSchema.upgradeSchema(txn, oldVersion),
      async onOpen(db) {
        await db.execute('PRAGMA foreign_keys = ON');
        const rows = await db.rawQuery('PRAGMA foreign_keys');
        const value = rows.length === 1 && rows[0] ? Object.values(rows[0]) : [];
        if (value.length !== 1 || value[0] !== 1) {
          throw new StateError('Could not enable database integrity checks.');
        }
      },
    });
  }
}
