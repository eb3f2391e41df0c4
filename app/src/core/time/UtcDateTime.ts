import { ArgumentError } from '../errors/ArgumentError';
import { FormatError } from '../errors/FormatError';
import { Duration } from './Duration';
import { daysInMonth, inRange, utcMilliseconds } from './gregorianCalendar';
import { MAX_EPOCH_MS, parseIsoInstant } from './parseIsoInstant';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

let lastNowMs = Number.NaN;
let lastNowMicro = 0;

/**
 * An instant on the UTC time line, exact to the microsecond.
 *
 * A JS `Date` stops at milliseconds, but stored timestamps keep microseconds when they have
 * them, so this value keeps the epoch milliseconds (the whole `Date` range) and the
 * microseconds within that millisecond separately: every instant that parses also prints back
 * unchanged, even far from the epoch where microseconds would no longer fit a safe integer.
 */
export class UtcDateTime {
  private constructor(
    /** Whole milliseconds since the epoch, rounded down. */
    readonly epochMilliseconds: number,
    /** Microseconds past `epochMilliseconds`, 0 to 999. */
    readonly microsecondOfMillisecond: number,
  ) {}

  private static checked(ms: number, micro: number): UtcDateTime {
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      throw new ArgumentError('The date-time is out of range.');
    }
    // `+ 0` turns a -0 into 0 so equal instants print and compare the same.
    return new UtcDateTime(ms + 0, micro);
  }

  /**
   * The current time of the system clock.
   *
   * The system clock only has milliseconds; calls within the same millisecond get successive
   * microseconds so that ids derived from the time ("custom-" + microseconds) stay distinct.
   * The result never runs ahead of the wall clock by a whole millisecond, so a clock that is
   * set back is still seen as set back.
   */
  static now(): UtcDateTime {
    const ms = Date.now();
    if (ms === lastNowMs) {
      lastNowMicro = Math.min(lastNowMicro + 1, 999);
    } else {
      lastNowMs = ms;
      lastNowMicro = 0;
    }
    return UtcDateTime.checked(ms, lastNowMicro);
  }

  static fromDate(date: Date): UtcDateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new ArgumentError('The date is not valid.');
    return UtcDateTime.checked(ms, 0);
  }

  static fromEpochMilliseconds(ms: number): UtcDateTime {
    if (!Number.isInteger(ms)) throw new ArgumentError('The date-time is out of range.');
    return UtcDateTime.checked(ms, 0);
  }

  static fromEpochMicroseconds(micros: number | bigint): UtcDateTime {
    if (typeof micros === 'number' && !Number.isSafeInteger(micros)) {
      throw new ArgumentError('The date-time is out of range.');
    }
    const big = BigInt(micros);
    let ms = big / 1000n;
    let micro = big % 1000n;
    if (micro < 0n) {
      micro += 1000n;
      ms -= 1n;
    }
    return UtcDateTime.checked(Number(ms), Number(micro));
  }

  /** The instant at a UTC calendar date and time; `month` counts from 1. */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): UtcDateTime {
    const valid =
      inRange(year, -271_821, 275_760) &&
      inRange(month, 1, 12) &&
      inRange(day, 1, daysInMonth(year, month)) &&
      inRange(hour, 0, 23) &&
      inRange(minute, 0, 59) &&
      inRange(second, 0, 59) &&
      inRange(millisecond, 0, 999) &&
      inRange(microsecond, 0, 999);
    if (!valid) throw new ArgumentError('The date-time is not valid.');
    return UtcDateTime.checked(
      utcMilliseconds(year, month, day, hour, minute, second, millisecond),
      microsecond,
    );
  }

  /** The number of days in a month of the proleptic Gregorian calendar; `month` counts from 1. */
  static daysInMonth(year: number, month: number): number {
    if (!Number.isInteger(year) || !inRange(month, 1, 12)) {
      throw new ArgumentError('The month is not valid.');
    }
    return daysInMonth(year, month);
  }

  /**
   * Reads an ISO-8601 date-time in the extended form: date, "T" (or a space), hours and
   * minutes, optional seconds with an optional fraction of any length (digits beyond the
   * microsecond are dropped), then "Z", an offset (+01:00, +0100, +01) or nothing for local
   * time. Fails with a format error on anything else, including impossible dates.
   */
  static parseIso(text: string): UtcDateTime {
    const parsed = UtcDateTime.tryParseIso(text);
    if (parsed === null) throw new FormatError('Invalid date-time.');
    return parsed;
  }

  /** As `parseIso`, but gives null instead of failing. */
  static tryParseIso(text: string): UtcDateTime | null {
    const parsed = parseIsoInstant(text);
    return parsed === null ? null : new UtcDateTime(parsed[0] + 0, parsed[1]);
  }

  /** Microseconds since the epoch; a bigint because far dates exceed the safe-integer range. */
  get epochMicroseconds(): bigint {
    return BigInt(this.epochMilliseconds) * 1000n + BigInt(this.microsecondOfMillisecond);
  }

  get year(): number {
    return this.toDate().getUTCFullYear();
  }

  /** Month of the year in UTC, counting from 1. */
  get month(): number {
    return this.toDate().getUTCMonth() + 1;
  }

  get day(): number {
    return this.toDate().getUTCDate();
  }

  get hour(): number {
    return this.toDate().getUTCHours();
  }

  get minute(): number {
    return this.toDate().getUTCMinutes();
  }

  get second(): number {
    return this.toDate().getUTCSeconds();
  }

  get millisecond(): number {
    return this.toDate().getUTCMilliseconds();
  }

  get microsecond(): number {
    return this.microsecondOfMillisecond;
  }

  /** A `Date` at the same instant; microseconds are dropped. */
  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  plus(duration: Duration): UtcDateTime {
    const micros = duration.inMicroseconds;
    const durationMs = Math.floor(micros / 1000);
    const totalMicro = this.microsecondOfMillisecond + (micros - durationMs * 1000);
    const carry = totalMicro >= 1000 ? 1 : 0;
    return UtcDateTime.checked(
      this.epochMilliseconds + durationMs + carry,
      totalMicro - carry * 1000,
    );
  }

  minus(duration: Duration): UtcDateTime {
    return this.plus(Duration.microseconds(-duration.inMicroseconds));
  }

  /** The time from `other` to this instant (negative when `other` is later). */
  difference(other: UtcDateTime): Duration {
    return Duration.microseconds(
      (this.epochMilliseconds - other.epochMilliseconds) * 1000 +
        (this.microsecondOfMillisecond - other.microsecondOfMillisecond),
    );
  }

  compareTo(other: UtcDateTime): number {
    if (this.epochMilliseconds !== other.epochMilliseconds) {
      return this.epochMilliseconds < other.epochMilliseconds ? -1 : 1;
    }
    return Math.sign(this.microsecondOfMillisecond - other.microsecondOfMillisecond);
  }

  static compare(a: UtcDateTime, b: UtcDateTime): number {
    return a.compareTo(b);
  }

  equals(other: UtcDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  isBefore(other: UtcDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: UtcDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /**
   * ISO-8601 in UTC: date, "T", hours, minutes, seconds, three digits of milliseconds, three
   * more of microseconds only when they are not zero, then "Z" (2025-03-01T09:30:00.000Z).
   */
  toIso(): string {
    const date = this.toDate();
    const year = date.getUTCFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const micro = this.microsecondOfMillisecond === 0 ? '' : pad(this.microsecondOfMillisecond, 3);
    return (
      `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
      `.${pad(date.getUTCMilliseconds(), 3)}${micro}Z`
    );
  }

  toJSON(): string {
    return this.toIso();
  }

  toString(): string {
    return this.toIso();
  }
}
