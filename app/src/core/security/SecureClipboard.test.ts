/*
 * Drives SecureClipboard with a channel that logs its calls and with FakeTimers, so a delay passes
 * when a test calls `advance` instead of in real time. Copies are awaited before time moves,
 * because the clear timer starts only once the channel's copy has settled. The `calls` log keeps
 * copies and clears in order, so comparing it whole also catches a surplus clear.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../time/Duration';
import { FakeTimers } from '../time/FakeTimers';
import { SecureClipboard } from './SecureClipboard';

/** A clipboard channel that records its calls; `failNextCopy` makes the next copy reject. */
function fakeChannel() {
  const calls: string[] = [];
  const channel = {
    failNextCopy: false,
    copySensitive(text: string, clearAfter: Duration): Promise<void> {
      // Logged before the failure check, so a rejected copy still shows up in `calls`.
      calls.push(`copy ${text} ${clearAfter.inSeconds}`);
      if (channel.failNextCopy) {
        channel.failNextCopy = false;
        return Promise.reject(new Error('copy failed'));
      }
      return Promise.resolve();
    },
    clearClipboard(): Promise<void> {
      calls.push('clear');
      return Promise.resolve();
    },
  };
  return { channel, calls };
}

const seconds = (s: number) => Duration.seconds(s);

describe('SecureClipboard', () => {
  it('clears once, the full delay after the second of two copies', async () => {
    const { channel, calls } = fakeChannel();
    const timers = new FakeTimers();
    const clipboard = new SecureClipboard(channel, timers);
    await clipboard.copy('first', seconds(30));
    timers.advance(seconds(10));
    await clipboard.copy('second', seconds(30));
    // The second copy came at 10 s, so its clear is due at 40 s. This stops at 39 s, past the 30 s
    // at which the first clear would have fired.
    timers.advance(seconds(29));
    expect(calls).toEqual(['copy first 30', 'copy second 30']);
    timers.advance(seconds(1));
    timers.advance(seconds(300));
    expect(calls).toEqual(['copy first 30', 'copy second 30', 'clear']);
    expect(clipboard.clearPending).toBe(false);
  });

  it('keeps a single timer when copies overlap', async () => {
    const { channel, calls } = fakeChannel();
    const timers = new FakeTimers();
    const clipboard = new SecureClipboard(channel, timers);
    // Both copies cancel before either has started a timer, so the cancel in each copy's `finally`
    // is what leaves one timer instead of two.
    await Promise.all([clipboard.copy('a', seconds(15)), clipboard.copy('b', seconds(15))]);
    expect(timers.pendingCount).toBe(1);
    timers.advance(seconds(15));
    expect(calls.filter((call) => call === 'clear')).toHaveLength(1);
  });

  it('clearNow clears at once and cancels the pending clear', async () => {
    const { channel, calls } = fakeChannel();
    const timers = new FakeTimers();
    const clipboard = new SecureClipboard(channel, timers);
    await clipboard.copy('secret', seconds(30));
    await clipboard.clearNow();
    expect(timers.pendingCount).toBe(0);
    timers.advance(seconds(60));
    expect(calls).toEqual(['copy secret 30', 'clear']);
  });

  it('still clears after a failed copy, which replaced the earlier clear', async () => {
    const { channel, calls } = fakeChannel();
    const timers = new FakeTimers();
    const clipboard = new SecureClipboard(channel, timers);
    await clipboard.copy('first', seconds(30));
    channel.failNextCopy = true;
    // The rejection arrives after `finally` has started the 15 s timer; the first copy's 30 s
    // timer is already gone.
    await expect(clipboard.copy('second', seconds(15))).rejects.toThrow('copy failed');
    timers.advance(seconds(15));
    expect(calls).toEqual(['copy first 30', 'copy second 15', 'clear']);
  });
});
