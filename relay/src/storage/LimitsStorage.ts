import type { CompiledQuery } from 'kysely';
import { type Kysely, sql } from 'kysely';
import type { Db } from './Db.js';
import { reusable } from './reusable.js';
import type { RelayTables } from './tables.js';
import { StorageBase } from './StorageBase.js';

/** Rate-limit counters. */
export interface LimitsStore {
  /**
   * Counts `cost` hits (0 only reads, a negative cost takes hits back) in the current window of
   * `key` and gives that window's
   * count with the previous window's, for a sliding-window estimate.
   */
  hitRateLimit(
    key: string,
    windowMs: number,
    now: number,
    cost?: number,
  ): Promise<{ previous: number; current: number; windowStart: number }>;
}

/** Rate-limit counters, kept in the database so every relay process counts the same hits. */
export abstract class LimitsStorage extends StorageBase implements LimitsStore {
  private readonly rateLimitQuery: (
    values: Readonly<Record<'key' | 'windowStart' | 'cost' | 'before' | 'end', unknown>>,
  ) => CompiledQuery<{ hits: number; previous_hits: number }>;

  protected constructor(db: Kysely<RelayTables>) {
    super(db);
    this.rateLimitQuery = reusable(['key', 'windowStart', 'cost', 'before', 'end'], (slot) =>
      LimitsStorage.rateLimitHit(db, slot),
    );
  }

  /**
   * Counts a hit and gives the window's counts. Every value of the update reads the row as it
   * was: the current window's count moves to the previous one when a new window begins, and
   * both reset after a quiet window.
   */
  protected static rateLimitHit(
    db: Kysely<RelayTables>,
    slot: (name: 'key' | 'windowStart' | 'cost' | 'before' | 'end') => never,
  ) {
    return db
      .insertInto('rate_limits')
      .values({
        key: slot('key'),
        window_start: slot('windowStart'),
        hits: slot('cost'),
        previous_hits: 0,
        expires_at: slot('end'),
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          previous_hits: sql<number>`case when rate_limits.window_start = ${slot('windowStart')} then rate_limits.previous_hits when rate_limits.window_start = ${slot('before')} then rate_limits.hits else 0 end`,
          hits: sql<number>`case when rate_limits.window_start = ${slot('windowStart')} then rate_limits.hits + ${slot('cost')} else ${slot('cost')} end`,
          window_start: slot('windowStart'),
          expires_at: slot('end'),
        }),
      )
      .returning(['hits', 'previous_hits']);
  }

  /** The window `now` falls in, the one before it, and when its count stops mattering. */
  protected static windowOf(windowMs: number, now: number) {
    const windowStart = now - (now % windowMs);
    // The count still matters through the next window.
    return { windowStart, before: windowStart - windowMs, end: windowStart + 2 * windowMs };
  }

  hitRateLimit(
    key: string,
    windowMs: number,
    now: number,
    cost = 1,
  ): Promise<{ previous: number; current: number; windowStart: number }> {
    return this.countHit(this.db, key, windowMs, now, cost);
  }

  /** `hitRateLimit` on `db`, so a write can count itself in its own transaction. */
  protected async countHit(
    db: Db,
    key: string,
    windowMs: number,
    now: number,
    cost: number,
  ): Promise<{ previous: number; current: number; windowStart: number }> {
    const { windowStart, before, end } = LimitsStorage.windowOf(windowMs, now);
    const [row] = (
      await db.executeQuery(this.rateLimitQuery({ key, windowStart, cost, before, end }))
    ).rows;
    if (!row) throw new Error('The rate-limit counter was not written.');
    return { previous: Number(row.previous_hits), current: Number(row.hits), windowStart };
  }
}
