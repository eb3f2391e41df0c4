/*
 * Runs SystemTimers on Vitest's fake `setTimeout`, so that waits of days pass at once and both the
 * single and the stepped timeout are exercised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from './Duration';
import { SystemTimers } from './SystemTimers';

describe('SystemTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a short delay', Duration.seconds(30)],
    ['a delay beyond the host limit of about 24.8 days', Duration.days(30)],
  ])('fires once after %s, not before', (_, delay) => {
    let fired = 0;
    new SystemTimers().start(delay, () => fired++);
    vi.advanceTimersByTime(delay.inMilliseconds - 1);
    expect(fired).toBe(0);
    vi.advanceTimersByTime(1);
    // A second full delay would expose a timer that repeats.
    vi.advanceTimersByTime(delay.inMilliseconds);
    expect(fired).toBe(1);
  });

  it('never fires once cancelled, also between the steps of a long delay', () => {
    let fired = 0;
    const timers = new SystemTimers();
    timers.start(Duration.seconds(1), () => fired++).cancel();
    const long = timers.start(Duration.days(30), () => fired++);
    // Day 26 lies past the first step of about 24.8 days, so the cancel has to reach the timeout
    // armed for the remainder.
    vi.advanceTimersByTime(Duration.days(26).inMilliseconds);
    long.cancel();
    vi.advanceTimersByTime(Duration.days(30).inMilliseconds);
    expect(fired).toBe(0);
  });
});
