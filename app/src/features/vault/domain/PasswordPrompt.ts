import { Duration } from '@core/time/Duration';

/** How often the master password must be typed again although biometrics could open the vault. */
export class PasswordPrompt {
  static readonly never = new PasswordPrompt(
    'never',
    0,
    'Never — biometrics are enough',
    null,
    false,
  );
  static readonly afterRestart = new PasswordPrompt(
    'afterRestart',
    1,
    'After every phone restart',
    null,
    true,
  );
  static readonly daily = new PasswordPrompt(
    'daily',
    2,
    'Every 24 hours and after restart',
    Duration.seconds(86_400),
    true,
  );
  static readonly weekly = new PasswordPrompt(
    'weekly',
    3,
    'Every 7 days and after restart',
    Duration.seconds(604_800),
    true,
  );
  static readonly monthly = new PasswordPrompt(
    'monthly',
    4,
    'Every 30 days and after restart',
    Duration.seconds(2_592_000),
    true,
  );

  static readonly values: readonly PasswordPrompt[] = [
    PasswordPrompt.never,
    PasswordPrompt.afterRestart,
    PasswordPrompt.daily,
    PasswordPrompt.weekly,
    PasswordPrompt.monthly,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Shown in the settings. */
    readonly label: string,
    /** The longest time since the last password entry, or null for no limit. */
    readonly interval: Duration | null,
    /** Whether a restart of the phone demands the password. */
    readonly checksRestart: boolean,
  ) {}

  /** The member named exactly `value`; anything else (unknown text, a number, nothing) is `never`. */
  static parse(value: unknown): PasswordPrompt {
    return PasswordPrompt.values.find((prompt) => prompt.name === value) ?? PasswordPrompt.never;
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }
}
