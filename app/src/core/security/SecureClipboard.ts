import type { Duration } from '../time/Duration';
import { SystemTimers } from '../time/SystemTimers';
import type { TimerHandle, Timers } from '../time/Timers';
import type { PlatformSecurity } from './PlatformSecurity';

/** The two clipboard calls of the security channel. */
export type ClipboardChannel = Pick<PlatformSecurity, 'copySensitive' | 'clearClipboard'>;

/**
 * Copies secrets and clears the clipboard after a delay. There is one pending clear at most:
 * each copy restarts the full delay, and every lock clears at once (`clearNow`).
 */
export class SecureClipboard {
  private clearTimer: TimerHandle | null = null;

  constructor(
    private readonly security: ClipboardChannel,
    private readonly timers: Timers = new SystemTimers(),
  ) {}

  /** True while a clear is scheduled. */
  get clearPending(): boolean {
    return this.clearTimer !== null;
  }

  /**
   * Puts `text` on the clipboard and schedules its clearing after `clearAfter`.
   *
   * The clear is scheduled even when the copy fails: the channel may have failed after
   * writing, and the previous secret, whose clear this copy replaced, may still be there.
   */
  async copy(text: string, clearAfter: Duration): Promise<void> {
    this.cancelTimer();
    try {
      await this.security.copySensitive(text, clearAfter);
    } finally {
      // Another copy may have started while this one was waiting: only one timer may run.
      this.cancelTimer();
      this.clearTimer = this.timers.start(clearAfter, () => {
        this.clearTimer = null;
        // Nobody waits on a timer: a refused clear (a browser without focus) is retried by
        // the platform on its own, so it must not surface as an unhandled failure.
        this.clearNow().catch(() => undefined);
      });
    }
  }

  /** Clears at once, without looking at what the clipboard holds. */
  async clearNow(): Promise<void> {
    this.cancelTimer();
    await this.security.clearClipboard();
  }

  private cancelTimer(): void {
    this.clearTimer?.cancel();
    this.clearTimer = null;
  }
}
