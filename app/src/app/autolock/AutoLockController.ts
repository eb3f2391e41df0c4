import { Observable } from '@core/observable/Observable';
import type { AppLifecycle } from '@core/platform/AppLifecycle';
import { AppLifecycleState } from '@core/platform/AppLifecycleState';
import type { Clock } from '@core/time/Clock';
import type { Duration } from '@core/time/Duration';
import type { TimerHandle, Timers } from '@core/time/Timers';
import type { UtcDateTime } from '@core/time/UtcDateTime';

/** The two delays the controller reads; `AppSettingsStore` provides them. */
export interface AutoLockSettings {
  readonly current: {
    readonly lockAfterBackground: Duration;
    readonly lockAfterInactivity: Duration;
  };
}

export interface AutoLockDependencies {
  /** Read at every decision, so a changed setting applies from the next event. */
  readonly settings: AutoLockSettings;
  /** Locks the vault, then clears the clipboard. */
  readonly onLock: () => Promise<void>;
  /** True exactly while the vault is unlocked. */
  readonly isUnlocked: () => boolean;
  readonly clock: Clock;
  readonly timers: Timers;
}

/**
 * Locks the vault after the app has spent `lockAfterBackground` out of the foreground, or after
 * `lockAfterInactivity` without a touch, but never because of the time the app itself sent the
 * user to a system dialog (`suppressWhile`).
 *
 * Listeners hear when the controller enters or leaves background counting or suppression.
 */
export class AutoLockController extends Observable {
  private readonly settings: AutoLockSettings;
  private readonly onLock: () => Promise<void>;
  private readonly isUnlocked: () => boolean;
  private readonly clock: Clock;
  private readonly timers: Timers;

  private backgroundedAtValue: UtcDateTime | null = null;
  private inactivityTimer: TimerHandle | null = null;
  private suppressDepthValue = 0;
  private lifecycle: AppLifecycle | null = null;
  /** The lock in flight; a second trigger while it runs joins it instead of locking twice. */
  private pendingLock: Promise<void> | null = null;
  private readonly observer = (state: AppLifecycleState) => this.didChangeAppLifecycleState(state);

  constructor(deps: AutoLockDependencies) {
    super();
    this.settings = deps.settings;
    this.onLock = deps.onLock;
    this.isUnlocked = deps.isUnlocked;
    this.clock = deps.clock;
    this.timers = deps.timers;
  }

  /** When the app last left the foreground while unlocked; null while in the foreground. */
  get backgroundedAt(): UtcDateTime | null {
    return this.backgroundedAtValue;
  }

  /** The number of `suppressWhile` actions in progress. */
  get suppressDepth(): number {
    return this.suppressDepthValue;
  }

  /** Starts observing the platform's lifecycle notifications. */
  attach(lifecycle: AppLifecycle): void {
    if (this.lifecycle === lifecycle) return;
    this.lifecycle?.removeObserver(this.observer);
    this.lifecycle = lifecycle;
    lifecycle.addObserver(this.observer);
  }

  /** Stops observing the lifecycle and cancels the inactivity timer. */
  detach(): void {
    this.lifecycle?.removeObserver(this.observer);
    this.lifecycle = null;
    this.cancelInactivityTimer();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case AppLifecycleState.hidden:
      case AppLifecycleState.paused: {
        if (this.suppressDepthValue > 0 || !this.isUnlocked()) return;
        // Hidden then paused measures from the first of the two.
        if (this.backgroundedAtValue === null) this.setBackgroundedAt(this.clock.now());
        if (this.settings.current.lockAfterBackground.isZero) this.lockInBackground();
        return;
      }
      case AppLifecycleState.resumed: {
        const since = this.backgroundedAtValue;
        this.setBackgroundedAt(null);
        if (since !== null) {
          const away = this.clock.now().difference(since);
          if (away.compareTo(this.settings.current.lockAfterBackground) >= 0) {
            this.lockInBackground();
            return;
          }
        }
        this.registerActivity();
        return;
      }
      default:
        // An inactive app (behind the notification shade, a permission prompt) neither starts
        // the background clock nor locks; the privacy cover still shows.
        return;
    }
  }

  /** The user did something: the inactivity period starts again. */
  registerActivity(): void {
    this.cancelInactivityTimer();
    if (!this.isUnlocked()) return;
    this.inactivityTimer = this.timers.start(this.settings.current.lockAfterInactivity, () => {
      this.inactivityTimer = null;
      this.lockInBackground();
    });
  }

  /** Locks at once if unlocked. */
  lockNow(): Promise<void> {
    this.cancelInactivityTimer();
    if (this.pendingLock) return this.pendingLock;
    if (!this.isUnlocked()) return Promise.resolve();
    const lock = this.onLock().finally(() => {
      if (this.pendingLock === lock) this.pendingLock = null;
    });
    this.pendingLock = lock;
    return lock;
  }

  /**
   * Runs an action that sends the user out of the app for a moment (a file picker, the share
   * sheet, a biometric prompt) with background locking suspended, and gives its result or its
   * failure. The time spent in it never counts toward the background lock; the inactivity
   * timer keeps running, so a dialog left open long enough still ends in a lock.
   */
  async suppressWhile<T>(action: () => Promise<T>): Promise<T> {
    this.suppressDepthValue++;
    if (this.suppressDepthValue === 1) this.notifyListeners();
    try {
      return await action();
    } finally {
      this.suppressDepthValue--;
      const notify = this.suppressDepthValue === 0 || this.backgroundedAtValue !== null;
      this.backgroundedAtValue = null;
      if (notify) this.notifyListeners();
    }
  }

  /** For timers and lifecycle events: nobody awaits the lock, so a failure surfaces on its own. */
  private lockInBackground(): void {
    void this.lockNow();
  }

  private cancelInactivityTimer(): void {
    this.inactivityTimer?.cancel();
    this.inactivityTimer = null;
  }

  private setBackgroundedAt(value: UtcDateTime | null): void {
    if (value === this.backgroundedAtValue) return;
    this.backgroundedAtValue = value;
    this.notifyListeners();
  }
}
