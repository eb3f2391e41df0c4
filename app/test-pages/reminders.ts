// Test-only page: the reminder service over the real notification host (IndexedDB plan, the
// app's service worker, the Notification API), on a clock and timers that the test moves.
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { FakeTimers } from '@core/time/FakeTimers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { AppSettings } from '@features/settings/domain/AppSettings';
import { ReminderService } from '@features/reminders/application/ReminderService';
import { LocalNotificationScheduler } from '@features/reminders/data/LocalNotificationScheduler';
import { vaultRemindersChannel } from '@features/reminders/data/vaultRemindersChannel';
import { FieldKind } from '@features/vault/domain/FieldKind';
import { ItemReminder } from '@features/vault/domain/ItemReminder';
import { VaultField } from '@features/vault/domain/VaultField';
import { VaultItem } from '@features/vault/domain/VaultItem';
import { VaultItemType } from '@features/vault/domain/VaultItemType';
import { ReminderWake } from '@host/web/notifications/ReminderWake';
import { WebLocalNotifications } from '@host/web/notifications/WebLocalNotifications';

/** Values that must never reach a notification. */
const SECRETS = {
  username: 'alice@example.com',
  password: 'hunter2-Correct-Horse',
  pin: '4321',
  website: 'https://bank.example',
  notes: 'Recovery phrase: maple orbit',
};

export interface ItemSeed {
  id: string;
  title: string;
  /** Seconds from the page clock's now; null for no reminder. */
  inSeconds: number | null;
  trashed?: boolean;
}

const clock = new FakeClock(UtcDateTime.now());
const timers = new FakeTimers(clock);
const notifications = new WebLocalNotifications({ clock, timers });
const openedSettings: string[] = [];
const scheduler = new LocalNotificationScheduler(notifications, {
  invokeMethod: (method) => {
    openedSettings.push(method);
    return Promise.resolve(null);
  },
});
const reminders = new ReminderService(scheduler, clock);

function item(seed: ItemSeed): VaultItem {
  const now = clock.now();
  return new VaultItem({
    id: seed.id,
    type: VaultItemType.login,
    title: seed.title,
    website: SECRETS.website,
    notes: SECRETS.notes,
    fields: [
      new VaultField({ id: 'username', label: 'Username', value: SECRETS.username }),
      new VaultField({
        id: 'password',
        label: 'Password',
        value: SECRETS.password,
        kind: FieldKind.password,
        sensitive: true,
      }),
      new VaultField({
        id: 'pin',
        label: 'PIN',
        value: SECRETS.pin,
        kind: FieldKind.pin,
        sensitive: true,
      }),
    ],
    createdAt: now,
    deletedAt: seed.trashed ? now : null,
    reminder:
      seed.inSeconds === null ? null : new ItemReminder(now.plus(Duration.seconds(seed.inSeconds))),
  });
}

async function registration(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.ready;
}

/** The raw records of the host's plan, exactly as the service worker reads them. */
function rawPlan(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tessary-reminders');
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction('scheduled', 'readonly').objectStore('scheduled').getAll();
      request.onsuccess = () => {
        db.close();
        resolve(request.result as unknown[]);
      };
      request.onerror = () => reject(request.error ?? new Error('read failed'));
    };
  });
}

const hooks = {
  secrets: Object.values(SECRETS),
  openedSettings,
  ready: (async () => {
    await navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
    await navigator.serviceWorker.ready;
    await notifications.start();
  })(),
  plan: (seeds: ItemSeed[], names: boolean) =>
    reminders
      .plan(seeds.map(item), { remindersEnabled: true, showNamesInNotifications: names })
      .map((r) => ({ id: r.id, title: r.title, body: r.body })),
  sync: (seeds: ItemSeed[], options: { names?: boolean; enabled?: boolean } = {}) =>
    reminders.sync(
      seeds.map(item),
      AppSettings.defaults.copyWith({
        showNamesInNotifications: options.names ?? false,
        remindersEnabled: options.enabled ?? true,
      }),
    ),
  clear: () => reminders.clear(),
  permissionGranted: () => reminders.permissionGranted(),
  /** Moves the page's clock and fires the page's timers that fall due on the way. */
  advance: (seconds: number) => timers.advance(Duration.seconds(seconds)),
  start: () => notifications.start(),
  /** Settles once the page's host has done everything asked of it, deliveries included. */
  settled: () => notifications.whenIdle(),
  rawPlan,
  shown: async () =>
    (await (await registration()).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  closeShown: async () => {
    for (const n of await (await registration()).getNotifications()) n.close();
  },
  /**
   * Plans a notification on the real clock through a second host whose timers never fire, so
   * only a wake of the service worker can show it. Gives its moment in epoch milliseconds.
   */
  planForWorker: async (id: number, inMilliseconds: number) => {
    const idle = new WebLocalNotifications({ timers: new FakeTimers() });
    const at = UtcDateTime.now().plus(Duration.milliseconds(inMilliseconds));
    await idle.schedule({
      id,
      title: 'Tessary',
      body: 'You have a vault item that needs your attention.',
      at,
      channel: vaultRemindersChannel,
    });
    return at.epochMilliseconds;
  },
  wakeWorker: async () => {
    (await registration()).active?.postMessage({ type: ReminderWake.messageType });
  },
};

(globalThis as { __reminders?: typeof hooks }).__reminders = hooks;
