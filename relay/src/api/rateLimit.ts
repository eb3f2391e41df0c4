import { ApiError } from './ApiError.js';
import type { RateLimit, RelayContext } from './RelayContext.js';

/** Counts a hit against `key`; over the limit the client is told how long to wait. */
export async function rateLimit(
  context: RelayContext,
  key: string,
  limit: RateLimit,
): Promise<void> {
  const now = context.now();
  const { hits, resetAt } = await context.storage.hitRateLimit(key, limit.windowMs, now);
  if (hits > limit.max) {
    const seconds = Math.max(1, Math.ceil((resetAt - now) / 1000));
    throw new ApiError(
      429,
      'rate_limited',
      `Too many attempts. Please wait ${seconds} seconds and try again.`,
      seconds,
    );
  }
}
