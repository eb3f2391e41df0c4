/*
 * Runs the notification host without a browser: real schedule stores on an in-memory IndexedDB, a
 * fake clock with timers, a fake registration and a fake permission API. Advancing the timers
 * fires the host's callback, but the delivery it starts is asynchronous and returns no promise to
 * the test. A test therefore either polls with `vi.waitFor` or awaits a later host call, which the
 * host queues behind the running delivery.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { FakeTimers } from '@core/time/FakeTimers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { LocalNotificationException } from '@core/platform/LocalNotificationException';
import type { NotificationChannel } from '@core/platform/NotificationChannel';
import { deliverDueNotifications } from './deliverDueNotifications';
import { ReminderScheduleStore } from './ReminderScheduleStore';
import type { NotificationPermissionApi, NotificationRegistration } from './WebLocalNotifications';
import { WebLocalNotifications } from './WebLocalNotifications';

/**
 * Completes the request type; `schedule` reads only the id, title, body and moment, so no value
 * here affects a result.
 */
const channel: NotificationChannel = {
  id: 'test_reminders',
  name: 'Test reminders',
  description: 'Reminders of the tests',
  sound: true,
  vibration: true,
  badge: true,
  lockScreen: 'private',
  exact: false,
  allowWhileIdle: true,
};

/**
 * Has no microseconds, so the host rounds nothing up and a tag can be computed straight from
 * `epochMilliseconds`.
 */
const start = UtcDateTime.utc(2025, 3, 1, 9, 30);

interface Shown {
  title: string;
  options: NotificationOptions;
  closed: boolean;
}

/** A registration that shows notifications in a list, replacing by tag like a browser. */
class FakeRegistration implements NotificationRegistration {
  /**
   * Closed notifications stay in this list with their flag set; `open` filters them out.
   */
  readonly shown: Shown[] = [];
  posts = 0;
  failNext = 0;
  readonly periodicSync = { register: vi.fn(() => Promise.resolve()) };

  showNotification(title: string, options: NotificationOptions = {}): Promise<void> {
    // Counted before the refusal below, so `posts` is the number of attempts, failed ones
    // included.
    this.posts++;
    if (this.failNext > 0) {
      this.failNext--;
      return Promise.reject(new TypeError('No permission.'));
    }
    // A repeated tag replaces the open notification, so showing one twice would leave the list
    // just as long. Tests that rule out a second showing check `posts` for that reason.
    const tagged = this.shown.findIndex((n) => !n.closed && n.options.tag === options.tag);
    if (tagged >= 0) this.shown.splice(tagged, 1);
    this.shown.push({ title, options, closed: false });
    return Promise.resolve();
  }

  /**
   * The objects offer only `close`, the one member `cancelAll` uses, and it marks the record in
   * place.
   */
  getNotifications(): Promise<Notification[]> {
    return Promise.resolve(
      this.shown
        .filter((n) => !n.closed)
        .map((n) => ({ close: () => (n.closed = true) }) as unknown as Notification),
    );
  }

  get open(): Shown[] {
    return this.shown.filter((n) => !n.closed);
  }
}

class FakeNotificationApi implements NotificationPermissionApi {
  permission: NotificationPermission = 'granted';
  answer: NotificationPermission = 'granted';
  requestPermission(): Promise<NotificationPermission> {
    // The permission has to change before the promise resolves: the host then calls `start`, which
    // reads `permission` again and would deliver nothing under the old value.
    this.permission = this.answer;
    return Promise.resolve(this.answer);
  }
}

function setUp(options: { permission?: NotificationPermission; withWorker?: boolean } = {}) {
  const factory = new IDBFactory();
  const store = new ReminderScheduleStore({
    databaseName: 'web_notifications',
    indexedDB: factory,
  });
  const clock = new FakeClock(start);
  const timers = new FakeTimers(clock);
  const registration = new FakeRegistration();
  const api = new FakeNotificationApi();
  api.permission = options.permission ?? 'granted';
  const host = new WebLocalNotifications({
    store,
    clock,
    timers,
    notification: api,
    registration: () => Promise.resolve(options.withWorker === false ? null : registration),
    periodicSyncPermitted: () => Promise.resolve(true),
  });
  // Minutes count from the fixed `start`, not from the clock's present time: an entry planned for
  // 10 when the clock stands at 3 is due 7 minutes later.
  const schedule = (id: number, inMinutes: number, body = `body ${id}`) =>
    host.schedule({
      id,
      title: 'Tessary',
      body,
      at: start.plus(Duration.minutes(inMinutes)),
      channel,
    });
  /** A second context on the same database, as the service worker is. */
  const worker = new ReminderScheduleStore({
    databaseName: 'web_notifications',
    indexedDB: factory,
  });
  return { host, store, worker, clock, timers, registration, api, schedule };
}

describe('WebLocalNotifications', () => {
  it('shows a planned notification once its moment comes, tagged with its id and moment', async () => {
    const { host, timers, registration, schedule } = setUp();
    await host.initialize();
    await schedule(41, 1, 'You have a vault item that needs your attention.');
    timers.advance(Duration.seconds(59));
    // One second early, so nothing is claimed and the timer is armed again for the second that
    // remains. Awaiting this makes sure that timer exists before the next advance.
    await host.start();
    expect(registration.posts).toBe(0);
    timers.advance(Duration.seconds(1));
    await vi.waitFor(() => expect(registration.open).toHaveLength(1));
    expect(registration.open[0]).toEqual({
      title: 'Tessary',
      options: {
        body: 'You have a vault item that needs your attention.',
        tag: `41@${start.plus(Duration.minutes(1)).epochMilliseconds}`,
        icon: '/icons/icon-192.png',
        lang: 'en-US',
      },
      closed: false,
    });
    // Later wakes, from the page or the worker, find nothing more to show.
    await host.start();
    // The entry left the plan when it was claimed, so no timer is armed and even a day later there
    // is nothing to post.
    timers.advance(Duration.days(1));
    await host.start();
    expect(registration.posts).toBe(1);
  });

  it('cancels planned and shown notifications at once', async () => {
    const { host, store, timers, registration, schedule } = setUp();
    await schedule(1, 1);
    await schedule(2, 5);
    // Entry 1 is now due while entry 2 waits until minute 5, so the cancel below meets one shown
    // and one planned notification.
    timers.advance(Duration.minutes(1));
    await vi.waitFor(() => expect(registration.open).toHaveLength(1));
    // Queued behind the delivery, which arms a timer for entry 2 as its last step; the cancel
    // therefore runs after that timer is set and can remove it.
    await host.cancelAll();
    expect(registration.open).toEqual([]);
    expect(await store.entries()).toEqual([]);
    expect(timers.pendingCount).toBe(0);
    timers.advance(Duration.minutes(10));
    await host.start();
    expect(registration.posts).toBe(1);
  });

  it('leaves to the worker what it delivered, and delivers at start what fell due meanwhile', async () => {
    const { host, worker, clock, timers, registration, schedule } = setUp();
    await schedule(1, 1);
    await schedule(2, 2);
    // The worker wakes after both fell due (the page's timers were held back).
    const now = clock.now().plus(Duration.minutes(3)).epochMilliseconds;
    // The page's clock still stands at the start here; only the worker is told that three minutes
    // have passed.
    expect(await deliverDueNotifications(worker, registration, now)).toEqual({
      shown: 2,
      failed: 0,
    });
    // The page's own timer fires now and finds the plan empty, so the count stays at the worker's
    // two.
    timers.advance(Duration.minutes(3));
    await host.start();
    expect(registration.posts).toBe(2);
    await schedule(3, 10);
    // The clock goes from minute 3 to 23, past entry 3's moment at 10, and `start` picks it up.
    clock.advance(Duration.minutes(20));
    await host.start();
    expect(registration.open.map((n) => n.options.tag?.split('@')[0])).toEqual(['1', '2', '3']);
  });

  it('holds due notifications back while posting is not allowed, and shows them once it is', async () => {
    const { host, timers, registration, api, schedule } = setUp({ permission: 'default' });
    expect(await host.permissionGranted()).toBe(false);
    await schedule(1, 1);
    // The entry is stored all the same; `rearm` returns before arming because posting is not
    // granted.
    expect(timers.pendingCount).toBe(0);
    timers.advance(Duration.minutes(5));
    await host.start();
    expect(registration.posts).toBe(0);
    api.answer = 'granted';
    // Answers without waiting for the delivery it starts, hence the polling below. The periodic
    // wake is registered before that delivery, so it can be checked once the notification is open.
    expect(await host.requestPermission()).toBe(true);
    await vi.waitFor(() => expect(registration.open).toHaveLength(1));
    expect(registration.periodicSync.register).toHaveBeenCalledWith('tessary-reminders', {
      minInterval: 3_600_000,
    });
    expect(await host.permissionGranted()).toBe(true);
  });

  it.each([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['default, then refused', 'denied', false],
    ['default, then dismissed', 'default', false],
  ] as const)('requestPermission when %s', async (_, answer, expected) => {
    // The row's label also sets the starting state: a label beginning with "default" starts
    // undecided, and the others start with the permission already equal to the answer.
    const { host, api } = setUp({ permission: _.startsWith('default') ? 'default' : answer });
    api.answer = answer;
    expect(await host.requestPermission()).toBe(expected);
  });

  it('answers false without the Notification API', async () => {
    // An explicit null is kept as "no API"; only a left-out option falls back to the browser's
    // `Notification`.
    const host = new WebLocalNotifications({
      store: new ReminderScheduleStore({ indexedDB: new IDBFactory() }),
      notification: null,
    });
    expect(await host.permissionGranted()).toBe(false);
    expect(await host.requestPermission()).toBe(false);
  });

  it('retries a notification that could not be shown a minute later, not at once', async () => {
    const { timers, registration, schedule } = setUp();
    registration.failNext = 1;
    await schedule(1, 1);
    timers.advance(Duration.minutes(1));
    // The fired timer is gone, so one pending timer means the failed delivery has finished and
    // armed the retry. The entry is already due, giving a wait of 0, which is raised to the
    // one-minute minimum.
    await vi.waitFor(() => expect(timers.pendingCount).toBe(1));
    expect(registration.posts).toBe(1);
    timers.advance(Duration.seconds(59));
    expect(registration.posts).toBe(1);
    timers.advance(Duration.seconds(1));
    await vi.waitFor(() => expect(registration.open).toHaveLength(1));
    expect(registration.posts).toBe(2);
  });

  it('waits for a service worker rather than spinning without one', async () => {
    const { host, timers, schedule } = setUp({ withWorker: false });
    await schedule(1, 0);
    await host.start();
    // The entry is due from the outset, so its plain wait would be 0 and each firing would arm the
    // next at once. With the one-minute minimum, the same timer is still pending after 59 seconds.
    timers.advance(Duration.seconds(59));
    expect(timers.pendingCount).toBe(1);
  });

  it('reports storage failures as notification-service failures', async () => {
    const broken = {
      // Rejects with plain browser errors, so the test shows that the host wraps them in its own
      // exception.
      put: () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError')),
      clear: () => Promise.reject(new DOMException('Gone', 'UnknownError')),
    } as unknown as ReminderScheduleStore;
    const host = new WebLocalNotifications({
      store: broken,
      notification: new FakeNotificationApi(),
      registration: () => Promise.resolve(null),
    });
    const request = { id: 1, title: 't', body: 'b', at: start, channel };
    await expect(host.schedule(request)).rejects.toThrow(LocalNotificationException);
    await expect(host.cancelAll()).rejects.toThrow(LocalNotificationException);
    // The id is checked before the store is touched, so the `RangeError` arrives unwrapped.
    await expect(host.schedule({ ...request, id: 0 })).rejects.toThrow(RangeError);
  });
});
