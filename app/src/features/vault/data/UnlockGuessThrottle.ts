import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlExecutor } from '@core/database/SqlExecutor';
import type { Clock } from '@core/time/Clock';
import type { Duration } from '@core/time/Duration';
import type { MonotonicClock } from '@core/time/MonotonicClock';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { CarriedUnlockWait } from '../domain/CarriedUnlockWait';
import { unlockLockOut } from '../domain/unlockLockOut';
import { UnlockThrottledException } from '../domain/UnlockThrottledException';
import { unlockThrottleWait } from '../domain/unlockThrottleWait';
import type { UnlockWaitStore } from './UnlockWaitStore';
import type { VaultHeader } from './VaultHeader';
import type { WrapKind } from './VaultKeyWraps';

const META = DatabaseTables.vaultMeta;

export interface UnlockGuessThrottleOptions {
  readonly database: AppDatabase;
  readonly clock: Clock;
  readonly monotonic: MonotonicClock;
  readonly unlockWaits: UnlockWaitStore | null;
  /** The validated header as `executor` reads it; "No vault exists." without one. */
  readonly readHeader: (executor: SqlExecutor) => Promise<VaultHeader>;
}

/**
 * Counts guesses at the master password and the recovery key against the stored throttle, and
 * against this app's own record on the monotonic clock and the carried wait, which moving the
 * wall clock cannot shorten.
 */
export class UnlockGuessThrottle {
  private readonly appDatabase: AppDatabase;
  private readonly clock: Clock;
  private readonly monotonic: MonotonicClock;
  private readonly unlockWaits: UnlockWaitStore | null;
  private readonly readHeader: (executor: SqlExecutor) => Promise<VaultHeader>;
  /** The last guess this app counted, on the monotonic clock; null after a success. */
  private countedGuess: { readonly failedAttempts: number; readonly at: Duration } | null = null;
  /** When this throttle started, and the carried wait it wrote last, on the monotonic clock. */
  private readonly startedAt: Duration;
  private carriedByThis: { readonly text: string; readonly at: Duration } | null = null;

  constructor(options: UnlockGuessThrottleOptions) {
    this.appDatabase = options.database;
    this.clock = options.clock;
    this.monotonic = options.monotonic;
    this.unlockWaits = options.unlockWaits;
    this.readHeader = options.readHeader;
    this.startedAt = this.monotonic.elapsed();
  }

  /**
   * Lets one guess run: in one write transaction, checks the throttle and counts the guess as a
   * failure before anything is derived, so guesses started at once in several tabs, workers or
   * calls each see the others' counts and at most one runs per allowed attempt. Only a success
   * takes the count back (`resetFailures`); a guess that never finishes stays counted.
   *
   * Gives the header read in that transaction; null when `kind` is 'password' and the vault has
   * no master password (nothing is counted then). The stored failure time never moves back: a
   * guess on a clock set back keeps the later time, and the wait then runs on the carried wait
   * (`CarriedUnlockWait`), which neither clock moves shorten.
   */
  async countGuess(kind: WrapKind): Promise<VaultHeader | null> {
    const db = await this.appDatabase.database;
    const counted = await db.transaction(async (txn) => {
      const now = this.clock.now();
      const header = await this.readHeader(txn);
      if (kind === 'password' && header.password === null) return { header: null, wait: null };
      const wait = this.throttleWait(header, now);
      if (wait !== null) return { header, wait, now };
      const failedAt = header.lastFailedAt?.isAfter(now) === true ? header.lastFailedAt : now;
      await txn.rawUpdate(
        `UPDATE ${META} SET failed_attempts = failed_attempts + 1, last_failed_at = ? WHERE id = 1`,
        [failedAt.toIso()],
      );
      return { header, wait: null, now };
    });
    if (counted.wait !== null) {
      this.carryWait(
        new CarriedUnlockWait(counted.header.failedAttempts, counted.wait, counted.now),
      );
      throw new UnlockThrottledException(counted.wait);
    }
    if (counted.header !== null) {
      const failedAttempts = counted.header.failedAttempts + 1;
      const lockOut = unlockLockOut(failedAttempts);
      this.carryWait(lockOut && new CarriedUnlockWait(failedAttempts, lockOut, counted.now));
    }
    if (counted.header !== null) {
      this.countedGuess = {
        failedAttempts: counted.header.failedAttempts + 1,
        at: this.monotonic.elapsed(),
      };
    }
    return counted.header;
  }

  /**
   * The longer of the stored rule's wait and the wait since this app's own last counted guess on
   * the monotonic clock, which a wall clock moved forward cannot shorten. The app's own record
   * stands only while the stored count has not been reset since (another tab's success).
   */
  private throttleWait(header: VaultHeader, now: UtcDateTime): Duration | null {
    const carried = this.carriedWait(header.failedAttempts, now);
    let stored = unlockThrottleWait(header.failedAttempts, header.lastFailedAt, now);
    // A wall clock behind the last failure says nothing of the time since: the carried wait
    // stands alone then. Otherwise the longer of the two.
    if (carried !== undefined && header.lastFailedAt?.isAfter(now) === true) stored = carried;
    else if (carried != null && (stored === null || stored.compareTo(carried) < 0))
      stored = carried;
    const own = this.countedGuess;
    if (own === null || header.failedAttempts < own.failedAttempts) return stored;
    const lockOut = unlockLockOut(own.failedAttempts);
    if (lockOut === null) return stored;
    const inApp = lockOut.minus(this.monotonic.elapsed().minus(own.at));
    if (inApp.isNegative || inApp.isZero) return stored;
    return stored === null || stored.compareTo(inApp) < 0 ? inApp : stored;
  }

  /** Forgets this app's own count once a guess succeeded and the stored count was reset. */
  forgetGuesses(): void {
    this.countedGuess = null;
    this.carryWait(null);
  }

  /**
   * The carried wait left for `failedAttempts` at `now`: undefined without a record for that
   * count, null when it has run out. A record this service wrote itself is credited the time
   * since it wrote it; one from another page only the time this service has run.
   */
  private carriedWait(failedAttempts: number, now: UtcDateTime): Duration | null | undefined {
    const text = this.unlockWaits?.read() ?? null;
    const record = CarriedUnlockWait.fromJson(text);
    if (record === null || record.failedAttempts !== failedAttempts) return undefined;
    const mine = this.carriedByThis?.text === text ? this.carriedByThis : null;
    const running = this.monotonic.elapsed().minus(mine?.at ?? this.startedAt);
    return record.leftAt(now, running);
  }

  private carryWait(wait: CarriedUnlockWait | null): void {
    const text = wait?.toJson() ?? null;
    this.unlockWaits?.write(text);
    this.carriedByThis = text === null ? null : { text, at: this.monotonic.elapsed() };
  }
}
