import type { Clock } from '@core/time/Clock';
import { Duration } from '@core/time/Duration';
import { SystemClock } from '@core/time/SystemClock';
import { SystemTimers } from '@core/time/SystemTimers';
import type { TimerHandle, Timers } from '@core/time/Timers';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import type {
  LocalNotificationRequest,
  LocalNotifications,
} from '@core/platform/LocalNotifications';
import { LocalNotificationException } from '@core/platform/LocalNotificationException';
import type { NotificationPoster } from './deliverDueNotifications';
import { deliverDueNotifications } from './deliverDueNotifications';
import { ReminderScheduleStore } from './ReminderScheduleStore';
import { ReminderWake } from './ReminderWake';

/*
 * Local notifications in the browser.
 *
 * The web has no call that shows a notification at a given moment, so this host keeps the
 * plan itself: each planned notification (id, moment, title and body, nothing else) goes into
 * an IndexedDB store that the service worker reads too, and it is shown, tagged with its id and
 * moment, by whichever comes first of:
 *   - a timer in the page, while the app is open (also in a background tab, where browsers may
 *     hold timers back by up to a minute or so);
 *   - the start of the app (`start`, called at every start-up, even while the vault is locked);
 *   - a wake of the service worker: a periodic background sync, registered where the browser
 *     offers it and permits it, or a message from the page.
 * Every delivery is recorded in the same store, so nothing is shown twice.
 *
 * What the browser host can guarantee while the app is closed: nothing about the moment.
 *   - A reminder that falls due while no page of the app is open is shown at the next start of
 *     the app at the latest.
 *   - Before that, only if the browser grants periodic background sync: Chromium-based
 *     browsers do so only for an installed app with enough use, wake it at most about a few
 *     times a day at a moment they choose, and not at all while the phone is offline or saving
 *     power; other browsers (Firefox, Safari) have no periodic sync at all.
 *   - Closing every page of the app means no timers run; clearing the site's data drops the
 *     plan until the vault is next unlocked (every unlock rebuilds it).
 *   - The browser decides how the notification looks on the lock screen; the app cannot ask
 *     for its content to be hidden there, which is one more reason the default wording names
 *     no item.
 * Notification channels, sound and vibration choices and inexact scheduling are Android
 * concepts with no web counterpart; the browser's own settings apply.
 */

/** After a notification could not be shown, the next try waits at least this long. */
const RETRY_DELAY = Duration.minutes(1);
/** How often to ask for a periodic wake; the browser decides how often it really comes. */
const PERIODIC_WAKE_INTERVAL_MS = 60 * 60 * 1000;
/** How long to wait for a registered service worker to become active. */
const WORKER_READY_TIMEOUT_MS = 10_000;
const MAX_NOTIFICATION_ID = 0x7fffffff;

/** The part of a service-worker registration this host uses. */
export interface NotificationRegistration extends NotificationPoster {
  getNotifications(filter?: GetNotificationOptions): Promise<Notification[]>;
  readonly periodicSync?: {
    register(tag: string, options?: { minInterval?: number }): Promise<void>;
  };
}

/** The static side of the browser's `Notification`. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebLocalNotificationsOptions {
  store?: ReminderScheduleStore;
  clock?: Clock;
  timers?: Timers;
  /** The active service-worker registration, or null when the page has none. */
  registration?: () => Promise<NotificationRegistration | null>;
  /** The browser's `Notification`; null when the browser has none. */
  notification?: NotificationPermissionApi | null;
  /** Answers whether periodic background sync is permitted. */
  periodicSyncPermitted?: () => Promise<boolean>;
}

function failure(error: unknown): LocalNotificationException {
  if (error instanceof LocalNotificationException) return error;
  return new LocalNotificationException('The browser could not keep the notification plan.', {
    cause: error,
  });
}

/** Milliseconds of `at`, rounded up so a notification is never shown before its moment. */
function dueMilliseconds(at: UtcDateTime): number {
  return at.epochMilliseconds + (at.microsecondOfMillisecond > 0 ? 1 : 0);
}

function browserNotification(): NotificationPermissionApi | null {
  const api = (globalThis as { Notification?: NotificationPermissionApi }).Notification;
  return api ?? null;
}

async function activeRegistration(): Promise<NotificationRegistration | null> {
  const container = (globalThis as { navigator?: Navigator }).navigator?.serviceWorker;
  if (!container) return null;
  const existing = await container.getRegistration();
  if (!existing) return null;
  if (existing.active) return existing;
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => {
    timeout = setTimeout(() => resolve(null), WORKER_READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([container.ready, gaveUp]);
  } finally {
    clearTimeout(timeout);
  }
}

async function browserPermitsPeriodicSync(): Promise<boolean> {
  const permissions = (globalThis as { navigator?: Navigator }).navigator?.permissions;
  if (!permissions) return false;
  const status = await permissions.query({ name: 'periodic-background-sync' as PermissionName });
  return status.state === 'granted';
}

/**
 * The browser's side of local notifications, over the Notification API and the service
 * worker (see the comment above for what it can promise while the app is closed). Operations
 * run one after another in the order they were asked for.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly store: ReminderScheduleStore;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly registration: () => Promise<NotificationRegistration | null>;
  private readonly notification: NotificationPermissionApi | null;
  private readonly periodicSyncPermitted: () => Promise<boolean>;
  private timer: TimerHandle | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.store = options.store ?? new ReminderScheduleStore();
    this.clock = options.clock ?? new SystemClock();
    this.timers = options.timers ?? new SystemTimers();
    this.registration = options.registration ?? activeRegistration;
    this.notification =
      options.notification === undefined ? browserNotification() : options.notification;
    this.periodicSyncPermitted = options.periodicSyncPermitted ?? browserPermitsPeriodicSync;
  }

  /**
   * Shows what fell due while the app was closed, arms the page's timer for the next one and
   * asks for periodic wakes. Called at every start of the app; never fails.
   */
  start(): Promise<void> {
    return this.enqueue(async () => {
      await this.registerPeriodicWake().catch(() => undefined);
      await this.deliverAndRearm().catch(() => undefined);
    });
  }

  initialize(): Promise<void> {
    return this.start();
  }

  schedule(request: LocalNotificationRequest): Promise<void> {
    const { id, title, body } = request;
    if (!Number.isSafeInteger(id) || id < 1 || id > MAX_NOTIFICATION_ID) {
      return Promise.reject(new RangeError('A notification id is a positive 31-bit integer.'));
    }
    const at = dueMilliseconds(request.at);
    return this.enqueue(async () => {
      try {
        await this.store.put({ id, at, title, body });
        await this.rearm();
      } catch (error) {
        throw failure(error);
      }
    });
  }

  cancelAll(): Promise<void> {
    return this.enqueue(async () => {
      this.timer?.cancel();
      this.timer = null;
      try {
        await this.store.clear();
        const registration = await this.registration();
        for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
      } catch (error) {
        throw failure(error);
      }
    });
  }

  permissionGranted(): Promise<boolean | null> {
    return Promise.resolve(this.notification?.permission === 'granted');
  }

  async requestPermission(): Promise<boolean | null> {
    const api = this.notification;
    if (api === null) return false;
    if (api.permission === 'granted') return true;
    let answer: NotificationPermission;
    try {
      answer = await api.requestPermission();
    } catch (error) {
      throw failure(error);
    }
    // Entries held back while posting was not allowed can now be shown.
    if (answer === 'granted') void this.start();
    return answer === 'granted';
  }

  private async deliverAndRearm(): Promise<void> {
    let retry = false;
    if (this.notification?.permission === 'granted') {
      try {
        // Without an active service worker nothing can be shown yet (it may be installing).
        const registration = await this.registration();
        const now = this.clock.now().epochMilliseconds;
        retry =
          registration === null ||
          (await deliverDueNotifications(this.store, registration, now)).failed > 0;
      } catch {
        retry = true;
      }
    }
    await this.rearm(retry ? RETRY_DELAY : Duration.zero);
  }

  /**
   * Arms one timer for the earliest planned entry. While posting is not allowed there is
   * nothing to arm: due entries wait for the permission, which starts delivery again.
   */
  private async rearm(atLeast: Duration = Duration.zero): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    if (this.notification?.permission !== 'granted') return;
    const next = (await this.store.entries())[0];
    if (next === undefined) return;
    const wait = Duration.milliseconds(Math.max(0, next.at - this.clock.now().epochMilliseconds));
    const timer = this.timers.start(wait.isShorterThan(atLeast) ? atLeast : wait, () => {
      if (this.timer !== timer) return;
      this.timer = null;
      void this.enqueue(() => this.deliverAndRearm()).catch(() => undefined);
    });
    this.timer = timer;
  }

  private async registerPeriodicWake(): Promise<void> {
    if (this.notification?.permission !== 'granted') return;
    const registration = await this.registration();
    if (!registration?.periodicSync || !(await this.periodicSyncPermitted())) return;
    await registration.periodicSync.register(ReminderWake.periodicSyncTag, {
      minInterval: PERIODIC_WAKE_INTERVAL_MS,
    });
  }

  /** Settles once every operation asked for so far, a timer's delivery included, has run. */
  whenIdle(): Promise<void> {
    return this.enqueue(() => Promise.resolve());
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
