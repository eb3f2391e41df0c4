import { ApiError } from './ApiError.js';
import type { RateLimit, RelayContext } from './RelayContext.js';
import { type WindowCounts, slidingCount, slidingWait } from './slidingWindow.js';

/**
 * Counts a hit against `key` (a `cost` of 0 only looks); over the limit, by a sliding window's
 * estimate, the client is told how long to wait.
 */
export async function rateLimit(
  context: RelayContext,
  key: string,
  limit: RateLimit,
  cost = 1,
): Promise<void> {
  const now = context.now();
  const counts = await context.storage.hitRateLimit(key, limit.windowMs, now, cost);
  // A look refuses once the limit is reached; a hit once it is passed.
  const over =
    cost === 0
      ? slidingCount(counts, now, limit.windowMs) >= limit.max
      : slidingCount(counts, now, limit.windowMs) > limit.max;
  if (over) {
    // A refused hit is taken back: a client that keeps retrying is not kept out for longer.
    if (cost > 0) await context.storage.hitRateLimit(key, limit.windowMs, now, -cost);
    throw rateLimited(counts, now, limit, cost);
  }
}

/** Whether a hit that made `counts` stays within `limit`. */
export function withinRateLimit(counts: WindowCounts, now: number, limit: RateLimit): boolean {
  return slidingCount(counts, now, limit.windowMs) <= limit.max;
}

/** The refusal of a hit of `cost` that made `counts`, telling how long to wait. */
export function rateLimited(
  counts: WindowCounts,
  now: number,
  limit: RateLimit,
  cost = 1,
): ApiError {
  const before = { ...counts, current: counts.current - cost };
  const seconds = Math.max(
    1,
    Math.ceil(slidingWait(before, now, limit.windowMs, limit.max) / 1000),
  );
  return new ApiError(
    429,
    'rate_limited',
    `Too many attempts. Please wait ${seconds} seconds and try again.`,
    seconds,
  );
}
