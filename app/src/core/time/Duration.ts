import { ArgumentError } from '../errors/ArgumentError';

const MICROS_PER_MILLISECOND = 1_000;
const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/**
 * A signed span of time, exact to the microsecond.
 *
 * Held as a whole number of microseconds so that two durations built from different units
 * (60 s and 1 min) compare equal and sums never pick up floating-point drift. The safe-integer
 * range covers about ±285 years, far beyond any delay or interval the app uses.
 */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(readonly inMicroseconds: number) {}

  /** Builds a duration from microseconds; a fraction is rounded to the nearest microsecond. */
  static microseconds(value: number): Duration {
    return Duration.scaled(value, 1);
  }

  static milliseconds(value: number): Duration {
    return Duration.scaled(value, MICROS_PER_MILLISECOND);
  }

  static seconds(value: number): Duration {
    return Duration.scaled(value, MICROS_PER_SECOND);
  }

  static minutes(value: number): Duration {
    return Duration.scaled(value, MICROS_PER_MINUTE);
  }

  static hours(value: number): Duration {
    return Duration.scaled(value, MICROS_PER_HOUR);
  }

  static days(value: number): Duration {
    return Duration.scaled(value, MICROS_PER_DAY);
  }

  private static scaled(value: number, factor: number): Duration {
    const micros = Math.round(value * factor);
    if (!Number.isSafeInteger(micros)) throw new ArgumentError('The duration is out of range.');
    // Normalise -0 so that equal durations are indistinguishable.
    return micros === 0 ? Duration.zero : new Duration(micros);
  }

  /** Whole milliseconds, truncated toward zero. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_MILLISECOND);
  }

  /** Whole seconds, truncated toward zero. */
  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_SECOND);
  }

  /** Whole minutes, truncated toward zero. */
  get inMinutes(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_MINUTE);
  }

  /** Whole hours, truncated toward zero. */
  get inHours(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_HOUR);
  }

  /** Whole days, truncated toward zero. */
  get inDays(): number {
    return Math.trunc(this.inMicroseconds / MICROS_PER_DAY);
  }

  /** True when the duration is a whole number of seconds (the form settings are stored in). */
  get isWholeSeconds(): boolean {
    return this.inMicroseconds % MICROS_PER_SECOND === 0;
  }

  get isZero(): boolean {
    return this.inMicroseconds === 0;
  }

  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  plus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds + other.inMicroseconds);
  }

  minus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds - other.inMicroseconds);
  }

  equals(other: Duration): boolean {
    return this.inMicroseconds === other.inMicroseconds;
  }

  /** Negative, zero or positive as this duration is shorter than, equal to or longer than `other`. */
  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }

  isShorterThan(other: Duration): boolean {
    return this.inMicroseconds < other.inMicroseconds;
  }

  isLongerThan(other: Duration): boolean {
    return this.inMicroseconds > other.inMicroseconds;
  }

  toString(): string {
    return `${this.inMicroseconds / MICROS_PER_SECOND}s`;
  }
}
