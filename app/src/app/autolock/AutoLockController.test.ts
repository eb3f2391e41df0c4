/*
 * Exercises the auto-lock controller against fakes, so hours pass without waiting. Each test
 * builds its own controller through a shared setup, drives it with lifecycle changes, clock steps
 * or activity, and then counts how often the vault was locked. The groups cover the background
 * delay, the inactivity timer, suppression during system dialogs, and detaching. Counting locks,
 * instead of checking a flag, also exposes a second lock where one was expected.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycle } from '@core/platform/AppLifecycle';
import { AppLifecycleState } from '@core/platform/AppLifecycleState';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { FakeTimers } from '@core/time/FakeTimers';
import { AutoLockController } from './AutoLockController';

const { resumed, inactive, hidden, paused } = AppLifecycleState;
const seconds = (s: number) => Duration.seconds(s);

class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = resumed;
  readonly observers = new Set<(state: AppLifecycleState) => void>();
  addObserver(observer: (state: AppLifecycleState) => void): void {
    this.observers.add(observer);
  }
  removeObserver(observer: (state: AppLifecycleState) => void): void {
    this.observers.delete(observer);
  }
  /**
   * The state is stored before observers run, so one that reads it back sees the new value.
   * Repeating a state notifies again.
   */
  go(state: AppLifecycleState): void {
    this.state = state;
    for (const observer of this.observers) observer(state);
  }
}

/** A controller over an unlocked vault, a fake clock and timers, and a lifecycle to drive. */
function setUp(delays: { background?: number; inactivity?: number } = {}) {
  // The controller keeps this outer object and reads its current field at each decision, so a test
  // changes a delay by replacing that field. The defaults are 60 seconds in the background and 300
  // without activity.
  const settings = {
    current: {
      lockAfterBackground: seconds(delays.background ?? 60),
      lockAfterInactivity: seconds(delays.inactivity ?? 300),
    },
  };
  const clock = new FakeClock();
  // The timers are built on the same clock that the controller reads, so both delays are measured
  // on one time line.
  const timers = new FakeTimers(clock);
  const vault = { unlocked: true, locks: 0 };
  const controller = new AutoLockController({
    settings,
    clock,
    timers,
    isUnlocked: () => vault.unlocked,
    // The vault turns locked before the promise is returned, so a trigger later in the same
    // synchronous run already finds it locked.
    onLock: () => {
      vault.locks++;
      vault.unlocked = false;
      return Promise.resolve();
    },
  });
  const lifecycle = new FakeLifecycle();
  controller.attach(lifecycle);
  // One whole trip out of the foreground: the time passes between leaving and resuming, and the
  // lock decision is made on the resume unless the delay is zero.
  const away = (state: AppLifecycleState, time: Duration) => {
    lifecycle.go(state);
    clock.advance(time);
    lifecycle.go(resumed);
  };
  return { controller, settings, clock, timers, vault, lifecycle, away };
}

describe('AutoLockController background lock', () => {
  // The times are in microseconds, so the first row is one microsecond short of 60 seconds. The
  // comparison includes equality, which is why exactly 60,000,000 locks.
  it.each([
    ['just short of the delay', hidden, 59_999_999, 0],
    ['exactly the delay', hidden, 60_000_000, 1],
    ['longer than the delay', paused, 3_600_000_000, 1],
  ])('on return after %s (%s)', (_, state, micros, locks) => {
    const { vault, away } = setUp({ background: 60 });
    away(state, Duration.microseconds(micros));
    expect(vault.locks).toBe(locks);
  });

  it('measures from the first of hidden and paused', () => {
    const { vault, clock, lifecycle } = setUp({ background: 60 });
    lifecycle.go(hidden);
    clock.advance(seconds(40));
    // The clock started at hidden, so the resume sees 40 + 20 = 60 seconds and locks. Restarting
    // it at paused would give 20 and no lock.
    lifecycle.go(paused);
    clock.advance(seconds(20));
    lifecycle.go(resumed);
    expect(vault.locks).toBe(1);
  });

  it.each([hidden, paused])('locks at once on %s when the delay is zero', (state) => {
    const { vault, lifecycle } = setUp({ background: 0 });
    lifecycle.go(state);
    expect(vault.locks).toBe(1);
    // The resume finds zero seconds away, which also meets a zero delay and asks for a lock again.
    // That request joins the lock still in flight, so the count stays at 1.
    lifecycle.go(resumed);
    expect(vault.locks).toBe(1);
  });

  it('never locks for an inactive app, however long', () => {
    const { vault, away, timers } = setUp({ background: 0, inactivity: 60 });
    // Inactive never starts the background clock, so the resume has nothing to compare even though
    // the delay is zero.
    away(inactive, seconds(3600));
    expect(vault.locks).toBe(0);
    // Coming back counts as activity: the inactivity period starts again.
    timers.advance(seconds(59));
    expect(vault.locks).toBe(0);
  });

  it('reads the delay when deciding, so a changed setting applies at once', () => {
    const { vault, away, settings } = setUp({ background: 900 });
    // With the 900 seconds given at setup, a 60-second absence would not lock; it does because the
    // delay is read on the resume.
    settings.current = { ...settings.current, lockAfterBackground: seconds(60) };
    away(hidden, seconds(60));
    expect(vault.locks).toBe(1);
  });

  it('does nothing while locked and does not count time spent locked', () => {
    const { vault, away, lifecycle, clock, controller, timers } = setUp({ background: 60 });
    vault.unlocked = false;
    lifecycle.go(hidden);
    expect(controller.backgroundedAt).toBeNull();
    // These 600 seconds are ten times the delay, but no start time was recorded while locked, so
    // the resume cannot count them.
    clock.advance(seconds(600));
    // Unlocked again while away (it cannot happen on a phone, but the clock must not carry over).
    vault.unlocked = true;
    lifecycle.go(resumed);
    expect(vault.locks).toBe(0);
    away(hidden, seconds(10));
    expect(vault.locks).toBe(0);
    // Both resumes registered activity; each cancels the running timer before starting another, so
    // one is left.
    expect(timers.pendingCount).toBe(1);
  });
});

describe('AutoLockController inactivity lock', () => {
  it('locks after the delay without activity, and each activity restarts the full delay', () => {
    const { controller, timers, vault } = setUp({ inactivity: 60 });
    controller.registerActivity();
    timers.advance(seconds(50));
    controller.registerActivity();
    // This is 109 seconds after the first activity but 59 after the second, so only a restarted
    // timer explains the missing lock.
    timers.advance(seconds(59));
    expect(vault.locks).toBe(0);
    timers.advance(seconds(1));
    expect(vault.locks).toBe(1);
    expect(timers.pendingCount).toBe(0);
  });

  it('starts no timer while locked and cancels a running one', () => {
    const { controller, timers, vault } = setUp({ inactivity: 60 });
    controller.registerActivity();
    vault.unlocked = false;
    // Activity cancels the old timer before it checks the vault, so a locked vault ends up with
    // none.
    controller.registerActivity();
    expect(timers.pendingCount).toBe(0);
  });

  it('restarts on a resume that does not lock', () => {
    const { controller, timers, vault, away } = setUp({ background: 60, inactivity: 60 });
    controller.registerActivity();
    timers.advance(seconds(50));
    // Five seconds away is under the background delay, so the resume counts as activity and a
    // fresh 60 seconds begin.
    away(hidden, seconds(5));
    timers.advance(seconds(59));
    expect(vault.locks).toBe(0);
    timers.advance(seconds(1));
    expect(vault.locks).toBe(1);
  });

  it('lockNow cancels the timer and locks only an unlocked vault, once', async () => {
    const { controller, timers, vault } = setUp();
    controller.registerActivity();
    // The second call comes before the first lock has settled and shares its promise. The later
    // call finds no lock in flight and stops because the vault is locked.
    await Promise.all([controller.lockNow(), controller.lockNow()]);
    expect(vault.locks).toBe(1);
    expect(timers.pendingCount).toBe(0);
    await controller.lockNow();
    expect(vault.locks).toBe(1);
  });
});

describe('AutoLockController suppression', () => {
  /** An action that stays open until `finish` is called. */
  function pendingAction<T>() {
    // A promise runs its executor synchronously, so both functions are assigned before they are
    // returned; the exclamation marks tell the compiler so.
    let finish!: (value: T) => void;
    let fail!: (error: unknown) => void;
    const promise = new Promise<T>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    return { action: () => promise, finish, fail };
  }

  it('keeps the time in a system dialog out of the background lock, and restarts activity', async () => {
    const { controller, lifecycle, clock, timers, vault } = setUp({
      background: 60,
      inactivity: 300,
    });
    controller.registerActivity();
    const picker = pendingAction<string>();
    const result = controller.suppressWhile(picker.action);
    // Suppression is already counted here, because the depth rises before the action is awaited.
    // Pausing therefore records no start time, and the 120 seconds cannot reach the 60-second
    // delay.
    lifecycle.go(paused);
    clock.advance(seconds(120));
    picker.finish('file');
    expect(await result).toBe('file');
    lifecycle.go(resumed);
    expect(vault.locks).toBe(0);
    // The resume restarted the full inactivity period.
    timers.advance(seconds(299));
    expect(vault.locks).toBe(0);
    timers.advance(seconds(1));
    expect(vault.locks).toBe(1);
  });

  it('does not stop the inactivity timer', async () => {
    const { controller, timers, vault } = setUp({ inactivity: 60 });
    controller.registerActivity();
    const dialog = pendingAction<void>();
    const result = controller.suppressWhile(dialog.action);
    // The timer fires while the dialog is still open; suppression is consulted only when the app
    // goes to the background.
    timers.advance(seconds(60));
    expect(vault.locks).toBe(1);
    dialog.finish();
    await result;
  });

  it('with the delay at zero, going away inside the action does not lock', async () => {
    const { controller, lifecycle, vault } = setUp({ background: 0 });
    const prompt = pendingAction<void>();
    const result = controller.suppressWhile(prompt.action);
    lifecycle.go(hidden);
    prompt.finish();
    await result;
    lifecycle.go(resumed);
    expect(vault.locks).toBe(0);
  });

  it('nests: background locking stays off until the outer action ends', async () => {
    const { controller, lifecycle, vault } = setUp({ background: 0 });
    const outer = pendingAction<void>();
    const inner = pendingAction<void>();
    const outerDone = controller.suppressWhile(outer.action);
    const innerDone = controller.suppressWhile(inner.action);
    inner.finish();
    await innerDone;
    // Depth went from 2 to 1, not to zero, so the next hidden is still ignored. A plain on/off
    // flag would lock there.
    expect(controller.suppressDepth).toBe(1);
    lifecycle.go(hidden);
    expect(vault.locks).toBe(0);
    outer.finish();
    await outerDone;
    expect(controller.suppressDepth).toBe(0);
    lifecycle.go(resumed);
    lifecycle.go(hidden);
    expect(vault.locks).toBe(1);
  });

  it('rethrows the failure and still ends the suppression and the background clock', async () => {
    const { controller, lifecycle, clock, vault } = setUp({ background: 60 });
    // Leaving before the action starts records a start time. The action's end must clear it even
    // on failure, or the resume would count 120 seconds against 60 and lock.
    lifecycle.go(hidden);
    const share = pendingAction<void>();
    const result = controller.suppressWhile(share.action);
    clock.advance(seconds(120));
    share.fail(new Error('share failed'));
    await expect(result).rejects.toThrow('share failed');
    expect(controller.suppressDepth).toBe(0);
    expect(controller.backgroundedAt).toBeNull();
    lifecycle.go(resumed);
    expect(vault.locks).toBe(0);
  });

  it('tells listeners when suppression starts and ends', async () => {
    const { controller } = setUp();
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.suppressDepth));
    // Depth runs 1, 2, 1, 0, but listeners hear only the first start and the last end, as no
    // background time is recorded in between.
    await controller.suppressWhile(() => controller.suppressWhile(() => Promise.resolve()));
    expect(seen).toEqual([1, 0]);
  });
});

describe('AutoLockController detach', () => {
  it('stops observing the lifecycle and cancels the inactivity timer', () => {
    const { controller, lifecycle, timers, vault } = setUp({ background: 0 });
    controller.registerActivity();
    controller.detach();
    expect(lifecycle.observers.size).toBe(0);
    expect(timers.pendingCount).toBe(0);
    // With a zero delay this would lock at once if the controller were still observing.
    lifecycle.go(hidden);
    expect(vault.locks).toBe(0);
  });
});
