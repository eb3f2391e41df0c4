/** The two windows of one rate-limit key, as stored. */
export interface WindowCounts {
  /** Hits in the window before the current one. */
  previous: number;
  /** Hits in the current window, this one included. */
  current: number;
  /** When the current window began; windows are `windowMs` long and aligned to the epoch. */
  windowStart: number;
}

/**
 * The sliding-window estimate of hits in the last `windowMs`: the previous window's hits count
 * for the part of it still inside the last `windowMs`. A fixed window let a burst at the end of
 * one window and another at the start of the next pass twice the limit; this does not.
 */
export function slidingCount(counts: WindowCounts, now: number, windowMs: number): number {
  const elapsed = Math.min(1, Math.max(0, (now - counts.windowStart) / windowMs));
  return counts.previous * (1 - elapsed) + counts.current;
}

/** How long until one more hit would be within `max`, assuming none comes meanwhile; ms. */
export function slidingWait(
  counts: WindowCounts,
  now: number,
  windowMs: number,
  max: number,
): number {
  const room = max - 1 - counts.current;
  const end = counts.windowStart + windowMs;
  if (room >= 0) {
    // Within this window, once enough of the previous one has slid out.
    const fraction = counts.previous > 0 ? 1 - room / counts.previous : 0;
    const at = counts.windowStart + Math.max(0, fraction) * windowMs;
    if (at < end) return Math.max(0, at - now);
  }
  // In the next window, this one's hits are the ones sliding out.
  const fraction = counts.current > 0 ? Math.max(0, 1 - (max - 1) / counts.current) : 0;
  return Math.max(0, end + fraction * windowMs - now);
}
