/*
 * Pins down the settings record from both sides: what code may construct and what a stored record
 * may contain. Construction is expected to throw on values that are not offered, while reading is
 * expected to replace them with defaults one member at a time. The stored text of the defaults is
 * fixed literally, and a property test closes the circle by writing and rereading random valid
 * records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@core/errors/ArgumentError';
import { Duration } from '@core/time/Duration';
import { ItemSort, PasswordPrompt } from '@features/vault';
import { AppSettings } from './AppSettings';

const defaults = AppSettings.defaults;

describe('AppSettings defaults', () => {
  it('stores the defaults in this form', () => {
    // Compares text, not objects, so member names and their order are fixed too. A renamed member
    // would make `fromJson` miss the value in records already saved and quietly use the default.
    expect(JSON.stringify(defaults.toJson())).toBe(
      '{"v":1,"lock_after_background_s":60,"lock_after_inactivity_s":300,"clipboard_clear_s":30,' +
        '"allow_screenshots":false,"password_prompt":"never","reminders_enabled":true,' +
        '"notification_names":false,"default_reminder_months":0,"item_sort":"name"}',
    );
  });

  // Each value is refused by its own list: 120 s is a clipboard choice but not a background one,
  // and zero is a background choice but not an inactivity one.
  it('refuses values the settings do not offer', () => {
    expect(() => defaults.copyWith({ lockAfterBackground: Duration.seconds(120) })).toThrow(
      ArgumentError,
    );
    expect(() => defaults.copyWith({ lockAfterInactivity: Duration.zero })).toThrow(ArgumentError);
    // One millisecond off a valid choice. Durations are compared exactly, not after rounding to
    // the whole seconds that are stored.
    expect(() => defaults.copyWith({ clipboardClearAfter: Duration.milliseconds(30_001) })).toThrow(
      ArgumentError,
    );
    // Three months has a label in `defaultReminderLabel`, yet it is not among the choices.
    expect(() => defaults.copyWith({ defaultReminderMonths: 3 })).toThrow(ArgumentError);
  });

  it('keeps omitted values in copyWith and compares every member', () => {
    const changed = defaults.copyWith({ allowScreenshots: true });
    expect(changed.equals(defaults)).toBe(false);
    // An explicit `false` must count as a change; only an omitted value keeps the old one.
    expect(changed.copyWith({ allowScreenshots: false }).equals(defaults)).toBe(true);
    expect(changed.passwordPrompt).toBe(PasswordPrompt.never);
    const sorted = defaults.copyWith({ itemSort: ItemSort.recentlyUsed });
    expect(sorted.equals(defaults)).toBe(false);
    expect(sorted.copyWith({ allowScreenshots: true }).itemSort).toBe(ItemSort.recentlyUsed);
    // Five minutes and the default 300 seconds are separate objects, so this passes only if
    // durations are compared by value.
    expect(defaults.copyWith({ lockAfterInactivity: Duration.minutes(5) }).equals(defaults)).toBe(
      true,
    );
  });
});

describe('AppSettings.fromJson', () => {
  // Starts from a complete valid record and overrides the given members, so each row below tests a
  // single damaged or changed value. A member set to `undefined` stands for a missing one.
  const stored = (members: Record<string, unknown>) =>
    AppSettings.fromJson({ ...defaults.toJson(), ...members });

  // Each row gives a name, the override, the member to look at and the value expected. Numbers in
  // text form, fractions and whole numbers that are not offered all give the default: "300", 300.5
  // and 120 each read as 60 s for the background delay. Booleans are not coerced either, so
  // `reminders_enabled: 0` stays on.
  it.each<[string, Record<string, unknown>, (s: AppSettings) => unknown, unknown]>([
    ['background 0 s', { lock_after_background_s: 0 }, (s) => s.lockAfterBackground.inSeconds, 0],
    [
      'background 900 s',
      { lock_after_background_s: 900 },
      (s) => s.lockAfterBackground.inSeconds,
      900,
    ],
    [
      'background 120 s',
      { lock_after_background_s: 120 },
      (s) => s.lockAfterBackground.inSeconds,
      60,
    ],
    [
      'background "300"',
      { lock_after_background_s: '300' },
      (s) => s.lockAfterBackground.inSeconds,
      60,
    ],
    [
      'background 300.5',
      { lock_after_background_s: 300.5 },
      (s) => s.lockAfterBackground.inSeconds,
      60,
    ],
    ['inactivity 0 s', { lock_after_inactivity_s: 0 }, (s) => s.lockAfterInactivity.inSeconds, 300],
    [
      'inactivity 60 s',
      { lock_after_inactivity_s: 60 },
      (s) => s.lockAfterInactivity.inSeconds,
      60,
    ],
    [
      'inactivity missing',
      { lock_after_inactivity_s: undefined },
      (s) => s.lockAfterInactivity.inSeconds,
      300,
    ],
    ['clipboard 120 s', { clipboard_clear_s: 120 }, (s) => s.clipboardClearAfter.inSeconds, 120],
    ['clipboard 10 s', { clipboard_clear_s: 10 }, (s) => s.clipboardClearAfter.inSeconds, 30],
    ['screenshots true', { allow_screenshots: true }, (s) => s.allowScreenshots, true],
    ['screenshots "true"', { allow_screenshots: 'true' }, (s) => s.allowScreenshots, false],
    ['screenshots 1', { allow_screenshots: 1 }, (s) => s.allowScreenshots, false],
    ['names true', { notification_names: true }, (s) => s.showNamesInNotifications, true],
    ['names null', { notification_names: null }, (s) => s.showNamesInNotifications, false],
    ['reminders false', { reminders_enabled: false }, (s) => s.remindersEnabled, false],
    ['reminders null', { reminders_enabled: null }, (s) => s.remindersEnabled, true],
    ['reminders "false"', { reminders_enabled: 'false' }, (s) => s.remindersEnabled, true],
    ['reminders 0', { reminders_enabled: 0 }, (s) => s.remindersEnabled, true],
    [
      'prompt weekly',
      { password_prompt: 'weekly' },
      (s) => s.passwordPrompt,
      PasswordPrompt.weekly,
    ],
    [
      'prompt unknown',
      { password_prompt: 'hourly' },
      (s) => s.passwordPrompt,
      PasswordPrompt.never,
    ],
    ['prompt number', { password_prompt: 2 }, (s) => s.passwordPrompt, PasswordPrompt.never],
    ['reminder 12', { default_reminder_months: 12 }, (s) => s.defaultReminderMonths, 12],
    ['reminder 3', { default_reminder_months: 3 }, (s) => s.defaultReminderMonths, 0],
    ['reminder "6"', { default_reminder_months: '6' }, (s) => s.defaultReminderMonths, 0],
    ['sort used', { item_sort: 'used' }, (s) => s.itemSort, ItemSort.recentlyUsed],
    ['sort unknown', { item_sort: 'colour' }, (s) => s.itemSort, ItemSort.byName],
    ['sort missing', { item_sort: undefined }, (s) => s.itemSort, ItemSort.byName],
  ])('reads %s', (_, members, pick, expected) => {
    // `toBe` also works for the prompt and sort rows because parsing yields the shared constants,
    // which `equals` relies on too.
    expect(pick(stored(members))).toBe(expected);
  });

  // The bad clipboard value falls back to 30 s without taking the valid screenshot flag with it,
  // and the absent members read as defaults.
  it('reads each member on its own and ignores "v"', () => {
    const settings = AppSettings.fromJson({
      v: 7,
      clipboard_clear_s: 'x',
      allow_screenshots: true,
    });
    expect(settings.equals(defaults.copyWith({ allowScreenshots: true }))).toBe(true);
  });

  // Arrays are listed because `typeof` calls them objects, so they need a check of their own.
  it.each([null, 'settings', 42, [], [60, 300]])('gives the defaults for %j', (json) => {
    expect(AppSettings.fromJson(json).equals(defaults)).toBe(true);
  });

  it('reads back every record it wrote', () => {
    // Draws only from the offered values, since the constructor throws on others and the property
    // would fail for the wrong reason.
    const pick = <T>(values: readonly T[]) => fc.constantFrom(...values);
    fc.assert(
      fc.property(
        fc.record({
          lockAfterBackground: pick(AppSettings.lockAfterBackgroundChoices),
          lockAfterInactivity: pick(AppSettings.lockAfterInactivityChoices),
          clipboardClearAfter: pick(AppSettings.clipboardClearChoices),
          allowScreenshots: fc.boolean(),
          passwordPrompt: pick(PasswordPrompt.values),
          remindersEnabled: fc.boolean(),
          showNamesInNotifications: fc.boolean(),
          defaultReminderMonths: pick(AppSettings.defaultReminderMonthsChoices),
          itemSort: pick(ItemSort.values),
        }),
        (values) => {
          const settings = new AppSettings(values);
          // Goes through text as the store does, so a value that JSON cannot carry would be
          // noticed.
          const back = AppSettings.fromJson(JSON.parse(JSON.stringify(settings.toJson())));
          expect(back.equals(settings)).toBe(true);
        },
      ),
    );
  });
});
