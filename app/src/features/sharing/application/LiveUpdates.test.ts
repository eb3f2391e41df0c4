/*
 * Drives `LiveUpdates` by hand: each wait it opens lands in a list and stays open until the test
 * answers, fails or aborts it, and retry timers move only when the test advances them. The tests
 * follow the version from wait to wait, the stop and restart, and the growing retry delay.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '@core/time/Duration';
import { FakeTimers } from '@core/time/FakeTimers';
import type { UpdatesReply } from '../data/SharingApi';
import { LiveUpdates } from './LiveUpdates';

interface PendingWait {
  after: number | null;
  signal: AbortSignal;
  answer: (reply: UpdatesReply) => void;
  fail: (error: Error) => void;
}

function harness() {
  const timers = new FakeTimers();
  const waits: PendingWait[] = [];
  let refreshes = 0;
  const live = new LiveUpdates({
    timers,
    wait: (after, signal) =>
      new Promise<UpdatesReply>((answer, fail) => {
        waits.push({ after, signal, answer, fail });
        // Rejecting on abort lets the loop leave its `await` and see that its run has ended.
        signal.addEventListener('abort', () => fail(new Error('stopped')));
      }),
    refresh: () => {
      refreshes += 1;
      return Promise.resolve();
    },
  });
  const last = () => waits[waits.length - 1]!;
  // `refreshes` is a function because a plain number would be copied here and stay at 0.
  return { timers, waits, live, last, refreshes: () => refreshes };
}

describe('LiveUpdates', () => {
  it('reads the version, catches up, then refreshes only when the version moves', async () => {
    const h = harness();
    h.live.setActive(true);
    expect(h.last().after).toBeNull();
    h.last().answer({ version: 7, changed: false });
    await expect.poll(() => h.waits.length).toBe(2);
    // Any version differs from the initial null, so the first answer causes a refresh even with
    // `changed` false. The second answer repeats 7 and causes none; 9 causes the next.
    expect([h.last().after, h.refreshes()]).toEqual([7, 1]);
    h.last().answer({ version: 7, changed: false });
    await expect.poll(() => h.waits.length).toBe(3);
    expect(h.refreshes()).toBe(1);
    h.last().answer({ version: 9, changed: true });
    await expect.poll(() => h.waits.length).toBe(4);
    expect([h.last().after, h.refreshes()]).toEqual([9, 2]);
  });

  it('stops its wait when made inactive, and catches up again when active once more', async () => {
    const h = harness();
    h.live.setActive(true);
    h.last().answer({ version: 1, changed: false });
    await expect.poll(() => h.waits.length).toBe(2);
    const held = h.last();
    h.live.setActive(false);
    expect(held.signal.aborted).toBe(true);
    // Gives the aborted loop a turn to run, to show that it opens no third wait.
    await Promise.resolve();
    expect(h.waits.length).toBe(2);
    h.live.setActive(true);
    // The version belongs to one run of the loop, so the new run starts from null and refreshes
    // although the version is still 1.
    expect(h.last().after).toBeNull();
    h.last().answer({ version: 1, changed: false });
    await expect.poll(() => h.refreshes()).toBe(2);
  });

  it('tries a failed wait again later each time, and no sooner', async () => {
    const h = harness();
    h.live.setActive(true);
    // The delay doubles with each failure in a row, starting from one second.
    const delays = [1000, 2000, 4000];
    for (const [i, ms] of delays.entries()) {
      h.last().fail(new Error('offline'));
      await expect.poll(() => h.timers.pendingCount).toBe(1);
      // Stops one millisecond short: in the second round 1999 ms leaves two waits, and one more
      // millisecond opens the third.
      h.timers.advance(Duration.milliseconds(ms - 1));
      expect(h.waits.length).toBe(i + 1);
      h.timers.advance(Duration.milliseconds(1));
      await expect.poll(() => h.waits.length).toBe(i + 2);
    }
    expect(h.refreshes()).toBe(0);
    h.live.setActive(false);
    // The abort has already rejected this wait, so failing it again changes nothing, and no retry
    // timer may be left.
    h.last().fail(new Error('offline'));
    await Promise.resolve();
    expect(h.timers.pendingCount).toBe(0);
  });
});
