/*
 * Runs the real service and the real scheduler over an in-memory notification service, a stub
 * channel and a fake clock, so the expectations cover the whole path from vault items to scheduled
 * notifications. Each test builds its own set through `setUp`, then steers it by advancing the
 * clock, marking operations as failing or changing the answers. Results are read from the fake's
 * map of scheduled requests and from its call log, which also records calls that fail.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '@core/platform/PlatformException';
import { MissingPluginException } from '@core/platform/MissingPluginException';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { AppSettings } from '@features/settings';
import { ItemReminder, VaultItem, VaultItemType } from '@features/vault';
import { LocalNotificationScheduler } from '../data/LocalNotificationScheduler';
import { MemoryLocalNotifications } from '../data/MemoryLocalNotifications';
import { notificationIdFor } from '../domain/notificationIdFor';
import { ReminderService } from './ReminderService';

const start = UtcDateTime.utc(2025, 3, 1, 9, 30);

/**
 * Places the reminder `inMinutes` after `start`: 1 gives 9:31, -1 gives 9:29, and null gives an
 * item without a reminder. The title falls back to the id.
 */
function item(id: string, inMinutes: number | null, title = id): VaultItem {
  return new VaultItem({
    id,
    type: VaultItemType.login,
    title,
    createdAt: start,
    reminder: inMinutes === null ? null : new ItemReminder(start.plus(Duration.minutes(inMinutes))),
  });
}

/**
 * Builds a fresh service each time, because the service remembers its initialisation and its
 * queue. `openFailure` and `openAnswer` are read when the channel is invoked, so a test can change
 * them between two calls on the same service.
 */
function setUp() {
  const notifications = new MemoryLocalNotifications();
  const opened: string[] = [];
  let openFailure: Error | null = null;
  let openAnswer: boolean | null = null;
  const channel = {
    invokeMethod: (method: string) => {
      // Logged before the outcome is decided, so failed attempts count too. A stored failure takes
      // precedence over a stored answer.
      opened.push(method);
      return openFailure ? Promise.reject(openFailure) : Promise.resolve(openAnswer);
    },
  };
  const clock = new FakeClock(start);
  const service = new ReminderService(
    new LocalNotificationScheduler(notifications, channel),
    clock,
  );
  return {
    notifications,
    service,
    clock,
    opened,
    failOpening: (error: Error) => (openFailure = error),
    answerOpening: (answer: boolean | null) => (openAnswer = answer),
    // The default sort compares numbers as text, so an expected list of several ids has to be
    // sorted the same way before comparing.
    ids: () => [...notifications.scheduled.keys()].sort(),
  };
}

const on = AppSettings.defaults;
const off = on.copyWith({ remindersEnabled: false });
/**
 * With the clock at `start`, only `a` (9:31) and `b` (9:30 the next day) are planned; `past` is
 * already over and `none` has no reminder.
 */
const items = [item('a', 1), item('b', 60 * 24), item('past', -1), item('none', null)];

describe('ReminderService.sync', () => {
  it('schedules each future reminder on the reminders channel, initialising once', async () => {
    const { notifications, service, ids } = setUp();
    await service.sync(items, on);
    await service.sync(items, on);
    expect(ids()).toEqual([notificationIdFor('a'), notificationIdFor('b')].sort());
    expect(notifications.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    // Each sync cancels before it schedules, hence two cancellations for two syncs, while the
    // initialisation is shared.
    expect(notifications.calls.filter((c) => c === 'cancelAll')).toHaveLength(2);
    expect(notifications.scheduled.get(notificationIdFor('a'))).toMatchObject({
      title: 'Tessary',
      body: 'You have a vault item that needs your attention.',
      channel: { id: 'vault_reminders', name: 'Vault reminders' },
    });
  });

  it('drops what the latest items no longer hold and follows the wording setting', async () => {
    const { notifications, service, ids } = setUp();
    await service.sync(items, on);
    await service.sync(
      [item('b', 60, '  Bank  ')],
      on.copyWith({ showNamesInNotifications: true }),
    );
    // `a` is missing from the second list, so the cancellation at the start of that sync removes
    // it for good. `b` is scheduled again with its new time and its title trimmed.
    expect(ids()).toEqual([notificationIdFor('b')]);
    expect(notifications.scheduled.get(notificationIdFor('b'))?.body).toBe(
      'Reminder: Bank needs your attention.',
    );
  });

  it('with reminders switched off cancels everything and schedules nothing', async () => {
    const { notifications, service } = setUp();
    await service.sync(items, on);
    await service.sync(items, off);
    expect(notifications.scheduled.size).toBe(0);
  });

  it('plans at the time it runs, so a reminder that fell due meanwhile is left out', async () => {
    const { service, clock, ids } = setUp();
    // Moves the clock to 9:32, past the 9:31 reminder of `a`, before the sync makes its plan.
    clock.advance(Duration.minutes(2));
    await service.sync(items, on);
    expect(ids()).toEqual([notificationIdFor('b')]);
  });

  it('runs overlapping syncs in order, so an older plan cannot outlive a newer one', async () => {
    const { service, ids } = setUp();
    // None of the four calls is awaited here, so they queue up inside the service. In order they
    // schedule `a` and `b`, replace them with `b` alone, remove everything and schedule `c`, which
    // is why only `c` remains.
    const first = service.sync(items, on);
    const second = service.sync([item('b', 5)], on);
    const third = service.clear();
    const fourth = service.sync([item('c', 5)], on);
    await Promise.all([first, second, third, fourth]);
    expect(ids()).toEqual([notificationIdFor('c')]);
  });

  it('stops quietly when the service fails, keeping what was already scheduled', async () => {
    const { notifications, service, ids } = setUp();
    // Scheduling `a` is call 1 and succeeds; `b` is call 2 and rejects. The service swallows that
    // failure, so the promise still resolves and `a` stays.
    notifications.failScheduleAt = 2;
    await expect(service.sync(items, on)).resolves.toBeUndefined();
    expect(ids()).toEqual([notificationIdFor('a')]);
  });

  it('retries a failed initialisation at the next sync', async () => {
    const { notifications, service, ids } = setUp();
    notifications.failing.add('initialize');
    await service.sync(items, on);
    expect(service.initialized).toBe(false);
    // The failed initialisation ends the sync before `cancelAll`, so an existing schedule would
    // not have been touched.
    expect(notifications.calls).toEqual(['initialize']);
    notifications.failing.clear();
    await service.sync(items, on);
    expect(service.initialized).toBe(true);
    expect(ids()).toHaveLength(2);
  });

  it('passes programming errors up, and later syncs still run', async () => {
    const { service, ids } = setUp();
    // The empty reminder passes the null check, and calling `isAfter` on its undefined `at` throws
    // a TypeError. The whole plan is made before the first notification is scheduled, so the valid
    // `a` is not scheduled either.
    const broken = [
      item('a', 1),
      { id: 'x', deletedAt: null, reminder: {} } as unknown as VaultItem,
    ];
    await expect(service.sync(broken, on)).rejects.toThrow(TypeError);
    // Runs although the previous sync rejected: the queue continues from a copy of the promise
    // whose error is caught, and only the caller sees the rejection.
    await service.sync([item('b', 5)], on);
    expect(ids()).toEqual([notificationIdFor('b')]);
  });
});

describe('ReminderService.clear', () => {
  it('cancels every notification and swallows service failures', async () => {
    const { notifications, service } = setUp();
    await service.sync(items, on);
    await service.clear();
    expect(notifications.scheduled.size).toBe(0);
    notifications.failing.add('cancelAll');
    await expect(service.clear()).resolves.toBeUndefined();
  });
});

describe('ReminderService permissions and settings', () => {
  // Null means the platform gave no answer, which the service counts as permission; only an
  // explicit false is a refusal.
  it.each([
    ['granted', true, true],
    ['refused', false, false],
    ['no answer from the platform', null, true],
  ])('permissionGranted when %s', async (_, answer, expected) => {
    const { notifications, service } = setUp();
    notifications.permission = answer;
    expect(await service.permissionGranted()).toBe(expected);
  });

  it.each([
    ['granted', true, true],
    ['refused', false, false],
    ['no answer from the platform', null, true],
  ])('requestPermission initialises first, then asks (%s)', async (_, answer, expected) => {
    const { notifications, service } = setUp();
    // Starts from a refusal to show that the result comes from the request. In the null case the
    // fake even leaves this value at false, yet the service answers true.
    notifications.permission = false;
    notifications.requestAnswer = answer;
    expect(await service.requestPermission()).toBe(expected);
    expect(notifications.calls).toEqual(['initialize', 'requestPermission']);
  });

  it('gives false when the service fails to answer either check', async () => {
    const { notifications, service } = setUp();
    // The request fails already while initialising, so the permission question itself is never
    // reached.
    notifications.failing = new Set(['permissionGranted', 'initialize']);
    expect(await service.permissionGranted()).toBe(false);
    expect(await service.requestPermission()).toBe(false);
  });

  it('opens the notification settings through the security channel, false where it cannot', async () => {
    const { service, opened, failOpening, answerOpening } = setUp();
    // A phone opens its page and answers nothing; a browser without one answers false.
    expect(await service.openSettings()).toBe(true);
    answerOpening(false);
    expect(await service.openSettings()).toBe(false);
    // From here on the stub rejects, and the false stored above no longer plays a part; the
    // service itself turns both exception types into false.
    failOpening(new PlatformException('unavailable'));
    expect(await service.openSettings()).toBe(false);
    failOpening(new MissingPluginException('security', 'openNotificationSettings'));
    expect(await service.openSettings()).toBe(false);
    expect(opened).toEqual(Array(4).fill('openNotificationSettings'));
  });
});
