import type { AppDatabase } from '@core/database/AppDatabase';
import { isDatabaseReadable } from '@core/database/isDatabaseReadable';
import { VaultUnreadableException } from '../domain/VaultUnreadableException';

/**
 * Refuses to unlock a damaged file before the unlock writes anything to it (the throttle's
 * count, the purge of the recycle bin): writes into a damaged file can spread the damage, and
 * the owner's way back is a backup of the file as it is.
 */
export class VaultReadableCheck {
  readonly #database: AppDatabase;
  #ahead: Promise<boolean> | null = null;

  constructor(database: AppDatabase) {
    this.#database = database;
  }

  /** Starts the check for the next unlock, so that the unlock need not wait for it. */
  startAhead(): void {
    if (this.#ahead !== null) return;
    const check = this.#database.database.then((db) => isDatabaseReadable(db));
    // Its failure is met by `check`, which then reads the file through again.
    check.catch(() => undefined);
    this.#ahead = check;
  }

  /** Drops a check started ahead, which speaks for the file only while the vault stays locked. */
  forget(): void {
    this.#ahead = null;
  }

  /** Throws VaultUnreadableException for a file the database cannot read through. */
  async check(): Promise<void> {
    // The check started when the vault locked (the owner is still typing then) is used once;
    // any later attempt reads the file through again.
    const ahead = this.#ahead;
    this.#ahead = null;
    // A check ahead that failed says nothing of the file, which is then read through here.
    const readable =
      (await ahead?.catch(() => null)) ?? (await isDatabaseReadable(await this.#database.database));
    if (!readable) throw new VaultUnreadableException();
  }
}
