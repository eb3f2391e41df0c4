/*
 * Holds one immutable set of preferences and converts it to and from the JSON form kept in
 * storage. However a record is made, it passes through the constructor, which fills gaps with
 * defaults and refuses durations and months outside the fixed choice lists. Code that passes an
 * unsupported value gets an `ArgumentError`, whereas `fromJson` first filters stored values
 * against the same lists, so bad data turns into defaults instead of an exception. The lists are
 * built ahead of the class because its static members need them while it is being defined.
 */
import { ArgumentError } from '@core/errors/ArgumentError';
import { Duration } from '@core/time/Duration';
import { ItemSort, PasswordPrompt } from '@features/vault';

/** The stored form, members in this order. */
export interface AppSettingsJson {
  /**
   * Written with each record, but `fromJson` does not look at it; members are judged by their
   * values alone.
   */
  v: 1;
  lock_after_background_s: number;
  lock_after_inactivity_s: number;
  clipboard_clear_s: number;
  allow_screenshots: boolean;
  /**
   * The `name` of the prompt choice, so renaming a choice changes what saved records mean.
   */
  password_prompt: string;
  reminders_enabled: boolean;
  notification_names: boolean;
  default_reminder_months: number;
  /** Added later; older records lack it and read as "name". */
  item_sort: string;
}

export interface AppSettingsValues {
  lockAfterBackground: Duration;
  lockAfterInactivity: Duration;
  clipboardClearAfter: Duration;
  allowScreenshots: boolean;
  passwordPrompt: PasswordPrompt;
  remindersEnabled: boolean;
  showNamesInNotifications: boolean;
  defaultReminderMonths: number;
  /** The order of the category lists. */
  itemSort: ItemSort;
}

/**
 * Frozen because the same arrays are handed out as public statics and used for validation; a
 * caller adding an entry would widen what the constructor accepts.
 */
const seconds = (...values: number[]) => Object.freeze(values.map((s) => Duration.seconds(s)));

/**
 * Only this list contains 0. Removing an entry from a list makes records that hold it read as the
 * default, and a default must stay in its list or `AppSettings.defaults` throws while the module
 * loads.
 */
const LOCK_AFTER_BACKGROUND_CHOICES = seconds(0, 60, 300, 900);
const LOCK_AFTER_INACTIVITY_CHOICES = seconds(60, 300, 900);
const CLIPBOARD_CLEAR_CHOICES = seconds(15, 30, 60, 120);
const DEFAULT_REMINDER_MONTHS_CHOICES: readonly number[] = Object.freeze([0, 1, 6, 12]);

/**
 * Compares by value, since a duration made elsewhere is a different object from the one in the
 * list.
 */
function isChoice(value: Duration, choices: readonly Duration[]): boolean {
  return choices.some((choice) => choice.equals(value));
}

/** A stored whole number of seconds, if it is one of `choices`. */
function storedDuration(value: unknown, choices: readonly Duration[]): Duration | undefined {
  // `Number.isInteger` also turns away `NaN`, the infinities and fractions such as 300.5.
  if (typeof value !== 'number' || !Number.isInteger(value)) return undefined;
  // Compared in microseconds, the finer unit: a stored 300 becomes 300,000,000 and matches the 300
  // s choice, while 120 matches nothing in the background list and gives `undefined`, which the
  // constructor fills with the default.
  return choices.find((choice) => choice.inMicroseconds === value * 1_000_000);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Ignores inherited members, so a key missing from the record cannot pick up a value from the
 * prototype.
 */
function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * The owner's preferences. Only the values the settings screen offers can be held, so every
 * record survives being stored and read back unchanged.
 */
export class AppSettings implements AppSettingsValues {
  static readonly lockAfterBackgroundChoices = LOCK_AFTER_BACKGROUND_CHOICES;
  static readonly lockAfterInactivityChoices = LOCK_AFTER_INACTIVITY_CHOICES;
  static readonly clipboardClearChoices = CLIPBOARD_CLEAR_CHOICES;
  static readonly defaultReminderMonthsChoices = DEFAULT_REMINDER_MONTHS_CHOICES;

  /**
   * Shared by everything that needs a fallback, which works because instances are frozen. It runs
   * the constructor during class definition, so whatever the constructor reads must be initialised
   * by then.
   */
  static readonly defaults = new AppSettings({});

  /** 0 s locks as soon as the app goes to the background. */
  readonly lockAfterBackground: Duration;
  readonly lockAfterInactivity: Duration;
  readonly clipboardClearAfter: Duration;
  readonly allowScreenshots: boolean;
  readonly passwordPrompt: PasswordPrompt;
  readonly remindersEnabled: boolean;
  readonly showNamesInNotifications: boolean;
  /** 0 gives new items no reminder. */
  readonly defaultReminderMonths: number;
  readonly itemSort: ItemSort;

  /**
   * `??` replaces only missing values, so `false` and 0 months are kept as given. The checks run
   * after the defaults are filled in and therefore cover them too.
   */
  constructor(values: Partial<AppSettingsValues>) {
    this.lockAfterBackground = values.lockAfterBackground ?? Duration.seconds(60);
    this.lockAfterInactivity = values.lockAfterInactivity ?? Duration.seconds(300);
    this.clipboardClearAfter = values.clipboardClearAfter ?? Duration.seconds(30);
    this.allowScreenshots = values.allowScreenshots ?? false;
    this.passwordPrompt = values.passwordPrompt ?? PasswordPrompt.never;
    this.remindersEnabled = values.remindersEnabled ?? true;
    this.showNamesInNotifications = values.showNamesInNotifications ?? false;
    this.defaultReminderMonths = values.defaultReminderMonths ?? 0;
    this.itemSort = values.itemSort ?? ItemSort.byName;
    if (!isChoice(this.lockAfterBackground, LOCK_AFTER_BACKGROUND_CHOICES)) {
      throw new ArgumentError('Unsupported background lock delay.');
    }
    if (!isChoice(this.lockAfterInactivity, LOCK_AFTER_INACTIVITY_CHOICES)) {
      throw new ArgumentError('Unsupported inactivity lock delay.');
    }
    if (!isChoice(this.clipboardClearAfter, CLIPBOARD_CLEAR_CHOICES)) {
      throw new ArgumentError('Unsupported clipboard clearing delay.');
    }
    if (!DEFAULT_REMINDER_MONTHS_CHOICES.includes(this.defaultReminderMonths)) {
      throw new ArgumentError('Unsupported default reminder.');
    }
    // `readonly` is checked only at compile time; freezing also stops changes at run time.
    Object.freeze(this);
  }

  /**
   * Omitted and `undefined` members keep their present value. The result is validated like any new
   * record, so an unsupported change throws and this record stays as it was.
   */
  copyWith(changes: Partial<AppSettingsValues>): AppSettings {
    return new AppSettings({
      lockAfterBackground: changes.lockAfterBackground ?? this.lockAfterBackground,
      lockAfterInactivity: changes.lockAfterInactivity ?? this.lockAfterInactivity,
      clipboardClearAfter: changes.clipboardClearAfter ?? this.clipboardClearAfter,
      allowScreenshots: changes.allowScreenshots ?? this.allowScreenshots,
      passwordPrompt: changes.passwordPrompt ?? this.passwordPrompt,
      remindersEnabled: changes.remindersEnabled ?? this.remindersEnabled,
      showNamesInNotifications: changes.showNamesInNotifications ?? this.showNamesInNotifications,
      defaultReminderMonths: changes.defaultReminderMonths ?? this.defaultReminderMonths,
      itemSort: changes.itemSort ?? this.itemSort,
    });
  }

  /**
   * Must be extended with each new preference. The prompt and the sort are compared by identity,
   * which needs one shared object per choice.
   */
  equals(other: AppSettings): boolean {
    return (
      this.lockAfterBackground.equals(other.lockAfterBackground) &&
      this.lockAfterInactivity.equals(other.lockAfterInactivity) &&
      this.clipboardClearAfter.equals(other.clipboardClearAfter) &&
      this.allowScreenshots === other.allowScreenshots &&
      this.passwordPrompt === other.passwordPrompt &&
      this.remindersEnabled === other.remindersEnabled &&
      this.showNamesInNotifications === other.showNamesInNotifications &&
      this.defaultReminderMonths === other.defaultReminderMonths &&
      this.itemSort === other.itemSort
    );
  }

  /**
   * Whole seconds lose nothing here, because the constructor admits only choices that are whole
   * seconds.
   */
  toJson(): AppSettingsJson {
    return {
      v: 1,
      lock_after_background_s: this.lockAfterBackground.inSeconds,
      lock_after_inactivity_s: this.lockAfterInactivity.inSeconds,
      clipboard_clear_s: this.clipboardClearAfter.inSeconds,
      allow_screenshots: this.allowScreenshots,
      password_prompt: this.passwordPrompt.name,
      reminders_enabled: this.remindersEnabled,
      notification_names: this.showNamesInNotifications,
      default_reminder_months: this.defaultReminderMonths,
      item_sort: this.itemSort.name,
    };
  }

  /**
   * Reads the stored form without ever failing: each member is checked on its own and falls
   * back to its default, so one damaged or newer-version value costs only that preference.
   */
  static fromJson(json: unknown): AppSettings {
    // Covers `null`, arrays and bare values, which have no members to read.
    if (!isObject(json)) return AppSettings.defaults;
    const months = own(json, 'default_reminder_months');
    // Booleans are tested against the opposite of their default, so anything that is not a real
    // boolean gives the default: `"true"` leaves screenshots off and `null` leaves reminders on.
    // Months of 3 become 0 before the constructor could refuse them.
    return new AppSettings({
      lockAfterBackground: storedDuration(
        own(json, 'lock_after_background_s'),
        LOCK_AFTER_BACKGROUND_CHOICES,
      ),
      lockAfterInactivity: storedDuration(
        own(json, 'lock_after_inactivity_s'),
        LOCK_AFTER_INACTIVITY_CHOICES,
      ),
      clipboardClearAfter: storedDuration(own(json, 'clipboard_clear_s'), CLIPBOARD_CLEAR_CHOICES),
      allowScreenshots: own(json, 'allow_screenshots') === true,
      passwordPrompt: PasswordPrompt.parse(own(json, 'password_prompt')),
      remindersEnabled: own(json, 'reminders_enabled') !== false,
      showNamesInNotifications: own(json, 'notification_names') === true,
      defaultReminderMonths:
        typeof months === 'number' && DEFAULT_REMINDER_MONTHS_CHOICES.includes(months) ? months : 0,
      itemSort: ItemSort.parse(own(json, 'item_sort')),
    });
  }
}
