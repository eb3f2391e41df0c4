/*
 * Checks the sliding-window arithmetic with plain numbers and no clock or storage. Times are
 * fractions of a one-minute window starting at 0, so the expected values can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { slidingCount, slidingWait } from './slidingWindow.js';

const W = 60_000;
const at = (fraction: number) => fraction * W;

describe('slidingCount', () => {
  // Halfway through, 10 previous hits count as 5, and with 3 current ones that makes 8.
  it.each([
    ['the start of a window counts all of the previous one', { previous: 10, current: 0 }, 0, 10],
    ['halfway counts half of it', { previous: 10, current: 3 }, at(0.5), 8],
    [
      'one millisecond before the end counts almost none',
      { previous: 10, current: 3 },
      W - 1,
      3 + 10 / W,
    ],
    ['the end counts none', { previous: 10, current: 3 }, W, 3],
  ])('%s', (_name, counts, now, expected) => {
    expect(slidingCount({ ...counts, windowStart: 0 }, now, W)).toBeCloseTo(expected, 9);
  });

  it('lets no burst across a boundary pass the limit', () => {
    // Five at the very end of one window, then as many as allowed right after the boundary.
    const max = 5;
    let current = 0;
    for (let i = 0; i < 10; i += 1) {
      // Tries one more hit: 5 × (1 − 1/60,000) + 1 is about 5.9999, over 5, so none of the ten is
      // let in.
      if (slidingCount({ previous: 5, current: current + 1, windowStart: W }, W + 1, W) <= max)
        current += 1;
    }
    expect(current).toBe(0);
  });
});

describe('slidingWait', () => {
  // For 10 previous hits and a limit of 5, four may remain beside the new one, so 60% must slide
  // out: 36 seconds.
  it.each([
    // previous, current, now, max → wait
    ['a first window over its limit waits for the next one', 0, 6, at(0.5), 5, at(0.5) + at(1 / 3)],
    ['exactly at the limit waits for the next window', 0, 5, at(0.25), 5, at(0.75) + at(0.2)],
    ['room left now waits not at all', 0, 2, at(0.1), 5, 0],
    ['a full previous window waits until part of it slid out', 10, 0, 0, 5, at(0.6)],
    ['the same wait one millisecond before it ends', 10, 0, at(0.6) - 1, 5, 1],
    ['and none at that moment', 10, 0, at(0.6), 5, 0],
  ])('%s', (_name, previous, current, now, max, wait) => {
    expect(slidingWait({ previous, current, windowStart: 0 }, now, W, max)).toBeCloseTo(wait, 6);
  });
});
