/*
 * Checks the ticker that shows a one-time code with its countdown, at exact points around a
 * 30-second period boundary. A fake clock and fake timers set the moment, but the code is computed
 * asynchronously, so tests wait for it in real time while the countdown can be read at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { FakeTimers } from '@core/time/FakeTimers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { totpCode } from '../crypto/totpCode';
import { OneTimeCodeSecret } from '../domain/OneTimeCodeSecret';
import { OneTimeCodeTicker } from './OneTimeCodeTicker';

const secret = OneTimeCodeSecret.parse('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');

function tickerAt(epochMs: number) {
  const clock = new FakeClock(UtcDateTime.fromEpochMilliseconds(epochMs));
  // Built on the same clock, so one advance moves both the time the ticker reads and the timers
  // that fall due.
  const timers = new FakeTimers(clock);
  const ticker = new OneTimeCodeTicker(secret, clock, timers);
  return { clock, timers, ticker };
}

describe('OneTimeCodeTicker', () => {
  it('changes the code exactly at the period boundary and counts down in whole seconds', async () => {
    const [first, second] = await Promise.all([totpCode(secret, 1), totpCode(secret, 2)]);
    expect(first).not.toBe(second);
    // 31 s lies one second into the period from 30 to 60 s, number 1, which leaves 29.
    const { timers, ticker } = tickerAt(31_000);
    ticker.start();
    await vi.waitFor(() => expect(ticker.code).toBe(first));
    expect(ticker.secondsLeft).toBe(29);

    // Now at 59.5 s: the half second left is shown as 1. The next step reaches 59.999 s, still in
    // the old period.
    timers.advance(Duration.milliseconds(28_500));
    expect(ticker.secondsLeft).toBe(1);
    timers.advance(Duration.milliseconds(499));
    await Promise.resolve();
    expect([ticker.code, ticker.secondsLeft]).toEqual([first, 1]);

    timers.advance(Duration.milliseconds(1));
    expect(ticker.secondsLeft).toBe(30);
    await vi.waitFor(() => expect(ticker.code).toBe(second));
  });

  it('rounds a part second up, so the countdown never shows 0', () => {
    const { ticker } = tickerAt(59_001);
    ticker.start();
    expect(ticker.secondsLeft).toBe(1);
    ticker.stop();
  });

  it('stops its timer and forgets the code, even one still being computed', async () => {
    const { timers, ticker } = tickerAt(0);
    const heard = vi.fn();
    ticker.addListener(heard);
    ticker.start();
    expect(timers.pendingCount).toBe(1);
    ticker.stop();
    expect(timers.pendingCount).toBe(0);
    // Calls made by start and stop themselves are allowed; only later ones would be wrong.
    heard.mockClear();
    // A real pause, since fake timers cannot let the pending computation finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    timers.advance(Duration.minutes(2));
    expect(ticker.code).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps a single timer when started twice', () => {
    const { timers, ticker } = tickerAt(0);
    ticker.start();
    ticker.start();
    expect(timers.pendingCount).toBe(1);
    timers.advance(Duration.seconds(5));
    expect(timers.pendingCount).toBe(1);
  });
});
