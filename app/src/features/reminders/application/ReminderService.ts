import { MissingPluginException } from '@core/platform/MissingPluginException';
import { PlatformException } from '@core/platform/PlatformException';
import type { Clock } from '@core/time/Clock';
import type { VaultItem } from '@features/vault';
import type { LocalNotificationScheduler } from '../data/LocalNotificationScheduler';
import { LocalNotificationException } from '@core/platform/LocalNotificationException';
import type { ReminderPlanSettings } from '../domain/planReminders';
import { planReminders } from '../domain/planReminders';
import type { ScheduledReminder } from '../domain/ScheduledReminder';

/** Failures the notification service reports; anything else is a programming error. */
function isServiceFailure(error: unknown): boolean {
  return (
    error instanceof LocalNotificationException ||
    error instanceof PlatformException ||
    error instanceof MissingPluginException
  );
}

/**
 * Turns the reminders of the unlocked vault into local notifications, so they reach the owner
 * while the app is closed and the vault locked. The schedule is rebuilt from scratch on every
 * sync, so removed, moved or trashed reminders and a change of settings take effect at once.
 *
 * Syncs and clears are started without waiting from several places (unlock, every vault
 * change, every settings change), so they run one after another in the order asked: an older
 * plan can never finish after a newer one and bring back a reminder that was removed.
 */
export class ReminderService {
  private initializing: Promise<void> | null = null;
  private isInitialized = false;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly scheduler: LocalNotificationScheduler,
    private readonly clock: Clock,
  ) {}

  /** Whether the scheduler has been initialised in this process. */
  get initialized(): boolean {
    return this.isInitialized;
  }

  /** The notifications `sync` would schedule now; no side effects. */
  plan(items: readonly VaultItem[], settings: ReminderPlanSettings): ScheduledReminder[] {
    return planReminders(items, settings, this.clock.now());
  }

  /**
   * Replaces the whole schedule with the plan for `items` and `settings`. A failure of the
   * notification service ends it quietly, keeping what was scheduled so far.
   */
  sync(items: readonly VaultItem[], settings: ReminderPlanSettings): Promise<void> {
    return this.serialised(async () => {
      await this.ensureInitialized();
      await this.scheduler.cancelAll();
      // Planned only now, so a sync that waited for an earlier one plans at its own time.
      for (const reminder of this.plan(items, settings)) {
        await this.scheduler.schedule(reminder.id, reminder.title, reminder.body, reminder.at);
      }
    });
  }

  /** Cancels every notification of the app; failures of the service are swallowed. */
  clear(): Promise<void> {
    return this.serialised(() => this.scheduler.cancelAll());
  }

  /** Whether the app may post notifications: false on failure, true without an answer. */
  async permissionGranted(): Promise<boolean> {
    try {
      return (await this.scheduler.permissionGranted()) ?? true;
    } catch (error) {
      if (isServiceFailure(error)) return false;
      throw error;
    }
  }

  /** Asks the owner for the permission: false on failure, true without an answer. */
  async requestPermission(): Promise<boolean> {
    try {
      await this.ensureInitialized();
      return (await this.scheduler.requestPermission()) ?? true;
    } catch (error) {
      if (isServiceFailure(error)) return false;
      throw error;
    }
  }

  /**
   * Opens the phone's notification settings for the app; false when nothing could be opened
   * (a browser has no such page, or it failed), so the caller can explain instead.
   */
  async openSettings(): Promise<boolean> {
    try {
      return (await this.scheduler.openSettings()) !== false;
    } catch (error) {
      if (!isServiceFailure(error)) throw error;
      return false;
    }
  }

  /** Initialises once per process; a failed attempt is retried by the next caller. */
  private ensureInitialized(): Promise<void> {
    this.initializing ??= this.scheduler.initialize().then(
      () => {
        this.isInitialized = true;
      },
      (error: unknown) => {
        this.initializing = null;
        throw error;
      },
    );
    return this.initializing;
  }

  private serialised(operation: () => Promise<void>): Promise<void> {
    const run = this.tail.then(operation).catch((error: unknown) => {
      if (!isServiceFailure(error)) throw error;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
