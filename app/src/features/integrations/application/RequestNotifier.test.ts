/*
 * Drives the notifier through changing lists of waiting ids and counts what it posts. The harness
 * joins a real RequestNotifier to a fake that records scheduled notifications. The order of calls
 * matters, because seen() and check() both replace the set of known ids that the next check()
 * compares against.
 */
import { describe, expect, it } from 'vitest';
import type {
  LocalNotificationRequest,
  LocalNotifications,
} from '@core/platform/LocalNotifications';
import { FakeClock } from '@core/time/FakeClock';
import { RequestNotifier, REQUEST_NOTIFICATION_TITLE } from './RequestNotifier';

function harness(granted: boolean) {
  const posted: LocalNotificationRequest[] = [];
  let pending: string[] = [];
  const notifications: LocalNotifications = {
    initialize: () => Promise.resolve(),
    schedule: (request) => {
      posted.push(request);
      return Promise.resolve();
    },
    cancelAll: () => Promise.resolve(),
    permissionGranted: () => Promise.resolve(granted),
    requestPermission: () => Promise.resolve(granted),
  };
  const notifier = new RequestNotifier({
    pendingIds: () => Promise.resolve(pending),
    notifications,
    clock: new FakeClock(),
  });
  // Reassigns the captured variable, so the next check() reads the new list through pendingIds.
  return { notifier, posted, setPending: (ids: string[]) => (pending = ids) };
}

describe('RequestNotifier', () => {
  it('posts once per new request, never for those already seen, and names nothing', async () => {
    const h = harness(true);
    h.notifier.seen(['on-screen']);
    h.setPending(['on-screen']);
    await h.notifier.check();
    expect(h.posted).toHaveLength(0);
    h.setPending(['on-screen', 'new']);
    await h.notifier.check();
    // The check before stored both ids as seen, so this repeat finds nothing fresh and the count
    // stays at 1.
    await h.notifier.check();
    expect(h.posted).toHaveLength(1);
    // Only 'newer' is unseen here, which brings the total to two posts.
    h.setPending(['new', 'newer']);
    await h.notifier.check();
    expect(h.posted.map((p) => p.title)).toEqual([
      REQUEST_NOTIFICATION_TITLE,
      REQUEST_NOTIFICATION_TITLE,
    ]);
    // One shared id lets the later notification replace the earlier one.
    expect(new Set(h.posted.map((p) => p.id)).size).toBe(1);
    expect(h.posted.every((p) => !/new|on-screen/.test(`${p.title} ${p.body}`))).toBe(true);
  });

  it('posts nothing without the permission', async () => {
    const h = harness(false);
    h.setPending(['new']);
    await h.notifier.check();
    expect(h.posted).toHaveLength(0);
  });
});
