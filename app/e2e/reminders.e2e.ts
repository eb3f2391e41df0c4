/*
 * Checks reminder notifications in the browser and the screen that configures them. The delivery
 * tests load a page that exposes hooks on its global object: items are synced into a plan, time is
 * moved forward, and the notifications shown are read back. A separate test wakes the service
 * worker to deliver from the stored plan, using real time. The settings tests use another page
 * that records stored choices and outgoing calls, and the last one reaches the same screen through
 * the app itself. Checks that nothing appears first wait for pending work, as an empty list could
 * otherwise just mean too early.
 */
import type { Page } from '@playwright/test';
import { animationsSettled } from './animationsSettled';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { openNewVault } from './itemPages';

interface ItemSeed {
  id: string;
  title: string;
  /**
   * Offset from the moment of the sync: 60 is a minute ahead, -60 a minute past, and null means no
   * reminder.
   */
  inSeconds: number | null;
  trashed?: boolean;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/**
 * The page side of the delivery tests. `page.evaluate` waits for a returned promise, so the
 * asynchronous hooks have finished when the test goes on. Arguments and results cross by
 * serialisation and must be plain data.
 */
interface RemindersHooks {
  secrets: string[];
  ready: Promise<void>;
  sync(items: ItemSeed[], options?: { names?: boolean; enabled?: boolean }): Promise<void>;
  clear(): Promise<void>;
  advance(seconds: number): void;
  start(): Promise<void>;
  settled(): Promise<void>;
  rawPlan(): Promise<unknown[]>;
  shown(): Promise<Shown[]>;
  closeShown(): Promise<void>;
  /**
   * Returns the due time in milliseconds on the `Date.now()` scale, so the test can wait for it.
   */
  planForWorker(id: number, inMilliseconds: number): Promise<number>;
  wakeWorker(): Promise<void>;
}

/**
 * `calls` lists by name, in order, what the screen asked of its surroundings, such as "clear".
 * `settings()` gives the current values and `stored()` the saved text, which lets a test tell a
 * change in memory from one that was saved.
 */
interface SettingsHooks {
  calls: string[];
  settings(): Record<string, unknown>;
  stored(): string | null;
}

type TestWindow = typeof globalThis & {
  __reminders: RemindersHooks;
  __reminderSettings: SettingsHooks;
};

/**
 * The wording while item names are hidden. The settings screen quotes the same sentence as its
 * example.
 */
const GENERIC = 'You have a vault item that needs your attention.';

/**
 * Two waits are needed: the hooks object appears once the page script has run, and its `ready`
 * promise covers the start-up work after that.
 */
async function openReminders(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL('test-pages/reminders.html', appUrl).href);
  await page.waitForFunction(() => (globalThis as Partial<TestWindow>).__reminders !== undefined);
  await page.evaluate(() => (globalThis as TestWindow).__reminders.ready);
}

const shown = (page: Page) => page.evaluate(() => (globalThis as TestWindow).__reminders.shown());

/**
 * `evaluate` takes a single argument, so items and options travel as one tuple; `as const` keeps
 * the type of each position. Omitted options are left to the page's own defaults.
 */
function sync(page: Page, items: ItemSeed[], options: { names?: boolean; enabled?: boolean } = {}) {
  return page.evaluate(
    ([items, options]) => (globalThis as TestWindow).__reminders.sync(items, options),
    [items, options] as const,
  );
}

/** Settles once the page's notification host has done what it was asked, deliveries included. */
function settled(page: Page) {
  return page.evaluate(() => (globalThis as TestWindow).__reminders.settled());
}

function advance(page: Page, seconds: number) {
  return page.evaluate((s) => (globalThis as TestWindow).__reminders.advance(s), seconds);
}

/** No shown notification, nor any record the service worker reads, holds an item's content. */
async function expectNoSecrets(page: Page): Promise<void> {
  // Both lists are turned into one string, so a secret is found in whichever field it sits,
  // including fields the tests do not name. The secrets come from the page, which knows what its
  // items contain.
  const { secrets, texts } = await page.evaluate(async () => {
    const hooks = (globalThis as TestWindow).__reminders;
    return {
      secrets: hooks.secrets,
      texts: JSON.stringify([await hooks.shown(), await hooks.rawPlan()]),
    };
  });
  for (const secret of secrets) expect(texts).not.toContain(secret);
}

test.describe('reminders in the browser', () => {
  test('a reminder a minute ahead gives one notification, worded by the privacy setting', async ({
    page,
    context,
    appUrl,
  }) => {
    await context.grantPermissions(['notifications'], { origin: appUrl });
    await openReminders(page, appUrl);
    // One item qualifies. The others are left out for being past, trashed or without a reminder.
    // The spaces around "Visa" must be gone when the title appears in a notification.
    const items: ItemSeed[] = [
      { id: 'item-visa', title: '  Visa  ', inSeconds: 60 },
      { id: 'item-past', title: 'Old', inSeconds: -60 },
      { id: 'item-trashed', title: 'Trashed', inSeconds: 60, trashed: true },
      { id: 'item-none', title: 'None', inSeconds: null },
    ];

    await sync(page, items);
    // The plan keeps only what the notification shows.
    const plan = await page.evaluate(() => (globalThis as TestWindow).__reminders.rawPlan());
    expect(plan).toHaveLength(1);
    // Sorted so that the order of the keys does not matter. An extra key would fail, which keeps
    // further item data out of the plan.
    expect(Object.keys(plan[0] as object).sort()).toEqual(['at', 'body', 'id', 'title']);
    // One second short of the due time. Waiting for the host to settle makes the empty list
    // meaningful; the next single second reaches 60 and triggers delivery.
    await advance(page, 59);
    await settled(page);
    expect(await shown(page)).toEqual([]);
    await advance(page, 1);
    await expect.poll(() => shown(page)).toHaveLength(1);
    const [generic] = await shown(page);
    expect(generic).toMatchObject({ title: 'Tessary', body: GENERIC });
    // A positive whole number without leading zeros, an "@" and more digits, for example "12@345".
    expect(generic?.tag).toMatch(/^[1-9]\d*@\d+$/);
    // The part before the "@" is kept because the same item must get the same number after the
    // next sync.
    const id = generic?.tag.split('@')[0];
    await expectNoSecrets(page);

    // Showing names: the next sync replaces the shown one and plans the named wording.
    await sync(page, items, { names: true });
    // Closing is asynchronous in the browser; the list catches up shortly.
    await expect.poll(() => shown(page), { timeout: 2_000 }).toEqual([]);
    // The second sync counts its 60 seconds anew, so the notification is due 120 seconds after the
    // start.
    await advance(page, 60);
    await expect
      .poll(() => shown(page))
      .toEqual([
        {
          title: 'Tessary',
          body: 'Reminder: Visa needs your attention.',
          tag: expect.stringMatching(new RegExp(`^${id}@`)),
        },
      ]);
    await expectNoSecrets(page);

    // A later start of the app does not show it again.
    await page.evaluate(() => (globalThis as TestWindow).__reminders.start());
    expect(await shown(page)).toHaveLength(1);
  });

  test('switching reminders off cancels shown and planned notifications at once', async ({
    page,
    context,
    appUrl,
  }) => {
    await context.grantPermissions(['notifications'], { origin: appUrl });
    await openReminders(page, appUrl);
    // Two items so that both cases exist when reminders are cleared: after 30 seconds A is on
    // display while B, due at 600, is still planned.
    await sync(page, [
      { id: 'a', title: 'A', inSeconds: 30 },
      { id: 'b', title: 'B', inSeconds: 600 },
    ]);
    await advance(page, 30);
    await expect.poll(() => shown(page)).toHaveLength(1);

    await page.evaluate(() => (globalThis as TestWindow).__reminders.clear());
    // Closing is asynchronous in the browser; the list catches up shortly.
    await expect.poll(() => shown(page), { timeout: 2_000 }).toEqual([]);
    expect(await page.evaluate(() => (globalThis as TestWindow).__reminders.rawPlan())).toEqual([]);
    // An hour takes the clock well past B's due time, and the start afterwards gives the app a
    // chance to catch up on missed reminders. Neither may bring one back.
    await advance(page, 3600);
    await page.evaluate(() => (globalThis as TestWindow).__reminders.start());
    expect(await shown(page)).toEqual([]);

    // A sync with reminders off does the same.
    await sync(page, [{ id: 'c', title: 'C', inSeconds: 30 }]);
    // Syncs the same item again with reminders off, so the entry planned just before has to be
    // withdrawn.
    await sync(page, [{ id: 'c', title: 'C', inSeconds: 30 }], { enabled: false });
    await advance(page, 60);
    // Time is now 30 seconds past the item's due time. Without this wait, a late delivery could
    // slip by the check.
    await settled(page);
    expect(await shown(page)).toEqual([]);
  });

  test('the service worker delivers a due reminder when it wakes, once', async ({
    page,
    context,
    appUrl,
  }) => {
    await context.grantPermissions(['notifications'], { origin: appUrl });
    await openReminders(page, appUrl);
    // Plans number 77 for 200 milliseconds ahead in real time; `advance` plays no part in this
    // test.
    const due = await page.evaluate(() =>
      (globalThis as TestWindow).__reminders.planForWorker(77, 200),
    );
    // Due now, yet nothing but a wake of the worker can show it.
    await page.waitForFunction((due) => Date.now() > due, due);
    await settled(page);
    expect(await shown(page)).toEqual([]);

    await page.evaluate(() => (globalThis as TestWindow).__reminders.wakeWorker());
    // The 77 in the tag shows that the notification came from the entry planned above.
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: 'Tessary', body: GENERIC, tag: expect.stringMatching(/^77@\d+$/) }]);

    // Dismissed, it stays gone through later wakes and app starts.
    await page.evaluate(() => (globalThis as TestWindow).__reminders.closeShown());
    await expect.poll(() => shown(page), { timeout: 2_000 }).toEqual([]);
    // The delivered entry is still past its due time, so this wake shows whether the worker
    // remembers having handled it. The reload then repeats the question for a fresh start of the
    // page.
    await page.evaluate(() => (globalThis as TestWindow).__reminders.wakeWorker());
    await page.reload();
    await openReminders(page, appUrl);
    await settled(page);
    expect(await shown(page)).toEqual([]);
  });
});

test.describe('Notifications & Reminders screen', () => {
  async function openScreen(page: Page, appUrl: string) {
    await page.goto(new URL('test-pages/reminderSettings.html', appUrl).href);
    await expect(page.getByTestId('reminder-settings')).toBeVisible();
  }

  // Read anew on each call, so it can be polled while a click is still being saved.
  const settingsOf = (page: Page) =>
    page.evaluate(() => (globalThis as TestWindow).__reminderSettings.settings());
  const calls = (page: Page) =>
    page.evaluate(() => (globalThis as TestWindow).__reminderSettings.calls);

  test('stores each choice at once and shows the fixed texts', async ({
    page,
    context,
    appUrl,
  }) => {
    await context.grantPermissions(['notifications'], { origin: appUrl });
    await openScreen(page, appUrl);
    const screen = page.getByTestId('reminder-settings');
    await expect(screen.getByText('Notifications & Reminders')).toBeVisible();
    await expect(screen.getByText('Vault reminders', { exact: true })).toBeVisible();
    await expect(
      screen.getByText('Notify me when an item with a reminder needs attention'),
    ).toBeVisible();
    await expect(screen.getByRole('switch', { name: /^Vault Reminders/ })).toBeChecked();
    await expect(screen.getByText(`"${GENERIC}"`)).toBeVisible();
    await expect(
      screen.getByText(
        'Shows the item title (never its password, PIN or other values). The browser decides whether the lock screen shows it.',
      ),
    ).toBeVisible();
    await expect(
      screen.getByText(
        'New items start with this reminder; you can change it per item. Notifications never contain passwords, PINs, account or card numbers, usernames, notes or recovery information.',
      ),
    ).toBeVisible();
    // An array given to `toHaveText` fixes the number of chips and their order as well as their
    // texts.
    const chips = screen.getByRole('radio', { name: /Off|Month|Year/ });
    await expect(chips).toHaveText(['Off', '1 Month', '6 Months', '1 Year']);
    // The suffix of the test id is the number of months, with 0 for "Off". Choosing chip 6 below
    // therefore stores `default_reminder_months` as 6.
    await expect(screen.getByTestId('default-reminder-0')).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page, 'Notifications & Reminders');

    await screen.getByTestId('default-reminder-6').click();
    await expect(screen.getByTestId('default-reminder-6')).toHaveAttribute('aria-checked', 'true');
    await expect(screen.getByTestId('default-reminder-0')).toHaveAttribute('aria-checked', 'false');
    await screen.getByTestId('show-names').click();
    await expect
      .poll(() => settingsOf(page))
      .toMatchObject({ default_reminder_months: 6, notification_names: true });
    // Looks at the saved text besides the live settings, since a choice held in memory alone would
    // be lost on reload.
    await expect
      .poll(() => page.evaluate(() => (globalThis as TestWindow).__reminderSettings.stored()))
      .toContain('"default_reminder_months":6');

    // Off cancels everything; on again with notifications allowed asks nothing more.
    await screen.getByTestId('reminders-switch').click();
    await expect.poll(() => settingsOf(page)).toMatchObject({ reminders_enabled: false });
    // Switching off makes one call, "clear". The setting and the call are polled separately
    // because either may land first.
    await expect.poll(() => calls(page)).toEqual(['clear']);
    await screen.getByTestId('reminders-switch').click();
    await expect.poll(() => settingsOf(page)).toMatchObject({ reminders_enabled: true });
    // The switch is usable again once the permission has been looked at.
    await expect(screen.getByTestId('reminders-switch')).toBeEnabled();
    // With permission already granted there is nothing to ask for, so no message may appear.
    await expect(page.getByTestId('snack')).toHaveCount(0);
  });

  test('with notifications blocked, switching on keeps the setting and offers Settings', async ({
    page,
    appUrl,
  }) => {
    // The page's clock, so the test can move past a snack's lifetime without waiting it out.
    await page.clock.install();
    await openScreen(page, appUrl);
    const toggle = page.getByTestId('reminders-switch');
    // Reminders start switched on, so the first click turns them off and the second is the one
    // that meets the missing permission.
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    const snack = page.getByTestId('snack');
    await expect(snack).toContainText(
      'Allow notifications so Tessary can remind you when selected vault items need attention.',
    );
    // The choice is kept although the browser will not show notifications: permission and setting
    // are separate, and the switch follows the setting.
    expect(await settingsOf(page)).toMatchObject({ reminders_enabled: true });
    await expect(toggle).toBeChecked();
    await expectAccessible(page, 'Notifications & Reminders, notifications blocked');
    // It lasts until acted on, well past a snack's usual few seconds.
    await page.clock.fastForward(60_000);
    await expect(snack).toBeVisible();
    await snack.getByRole('button', { name: 'Settings' }).click();
    // "clear" comes from switching off at the start and the second entry from the message's
    // button. Switching on added none.
    await expect.poll(() => calls(page)).toEqual(['clear', 'openNotificationSettings']);
    // The browser has no settings page to open: one sentence says where to allow them.
    await expect(
      page.getByTestId('snack').filter({
        hasText:
          "To allow notifications, open this site's settings from the icon beside the address bar and set Notifications to Allow.",
      }),
    ).toBeVisible();
    await expectAccessible(page, 'How to allow notifications');
  });

  test('looks right in light and dark', async ({ page, appUrl }, testInfo) => {
    for (const scheme of ['light', 'dark'] as const) {
      // Set before the page opens, so the screen is drawn in this colour scheme from the start.
      await page.emulateMedia({ colorScheme: scheme });
      await openScreen(page, appUrl);
      // Selects a chip other than the default, so the picture shows a choice that was made.
      await page.getByTestId('default-reminder-6').click();
      await expect(page.getByTestId('default-reminder-6')).toHaveAttribute('aria-checked', 'true');
      // Moves the pointer off the chip just clicked, to keep its hover style out of the picture.
      await page.mouse.move(0, 900);
      await animationsSettled(page);
      const path = testInfo.outputPath(`reminder-settings-${scheme}.png`);
      await page.screenshot({ path });
      // Attached by name as well as saved, so the picture can be found in the test report.
      await testInfo.attach(`reminder-settings-${scheme}`, { path, contentType: 'image/png' });
    }
  });
});

test.describe('reaching the reminder settings', () => {
  test('the Settings tab leads to "Notifications & Reminders" and back', async ({
    page,
    appUrl,
  }) => {
    // Uses the app with a new vault in place of the test page, which proves that the screen can be
    // reached from Settings.
    await openNewVault(page, appUrl);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('settings-reminders').click();
    const screen = page.getByTestId('reminder-settings');
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('reminders-switch')).toBeVisible();
    await expectAccessible(page, 'Notifications & Reminders in the app');
    // Goes back through the browser's history, so opening the screen must have added an entry
    // there. Otherwise this step would leave the Settings tab altogether.
    await page.goBack();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('settings-tab')).toBeVisible();
  });
});
