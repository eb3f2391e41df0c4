import { ArgumentError } from '../errors/ArgumentError';
import { FormatError } from '../errors/FormatError';
import { Duration } from './Duration';

/** The range of a JS `Date`: ±100,000,000 days around the epoch. */
const MAX_EPOCH_MS = 8.64e15;

// Extended ISO-8601 date and time, optional seconds and fraction (any length), optional zone.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** Days from 1970-01-01 to a proleptic Gregorian date, for any year (H. Hinnant's civil days). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The value of the decimal digits of `text` from `start` to `end`, or -1 if any is not one. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let index = start; index < end; index++) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form this app writes ("2026-05-01T09:30:00.000Z", or with three more digits of
 * microseconds) read without the general pattern: opening a large vault reads it a few times per
 * item. Gives epoch milliseconds and microseconds, null for an impossible time, or undefined for
 * any other text, which the general reader then takes.
 */
function parseWrittenForm(text: string): readonly [number, number] | null | undefined {
  const length = text.length;
  if (
    (length !== 24 && length !== 27) ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 ||
    text.charCodeAt(length - 1) !== 90
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const millisecond = digitsAt(text, 20, 23);
  const microsecond = length === 27 ? digitsAt(text, 23, 26) : 0;
  if (
    year < 0 ||
    millisecond < 0 ||
    microsecond < 0 ||
    !inRange(month, 1, 12) ||
    !inRange(day, 1, daysInMonth(year, month)) ||
    !inRange(hour, 0, 23) ||
    !inRange(minute, 0, 59) ||
    !inRange(second, 0, 59)
  ) {
    return null;
  }
  const ms =
    daysFromCivil(year, month, day) * 86_400_000 +
    ((hour * 60 + minute) * 60 + second) * 1000 +
    millisecond;
  return [ms, microsecond];
}

let lastNowMs = Number.NaN;
let lastNowMicro = 0;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/** Epoch milliseconds of a UTC calendar time; `Date.UTC` would remap the years 0 to 99. */
function utcMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

function localMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date.getTime();
}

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
    const written = parseWrittenForm(text);
    if (written !== undefined) {
      return written === null ? null : new UtcDateTime(written[0] + 0, written[1]);
    }
    const match = ISO_PATTERN.exec(text);
    if (match === null) return null;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = match;
    const [zulu, sign, offsetHourText, offsetMinuteText] = match.slice(8);
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText);
    const minute = Number(minuteText);
    const second = Number(secondText ?? '0');
    // "-000000" is not a year in the expanded form.
    if (yearText === '-000000') return null;
    if (
      !inRange(month, 1, 12) ||
      !inRange(day, 1, daysInMonth(year, month)) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      return null;
    }
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));

    let ms: number;
    if (zulu !== undefined) {
      ms = utcMilliseconds(year, month, day, hour, minute, second, millisecond);
    } else if (sign !== undefined) {
      const offsetHours = Number(offsetHourText);
      const offsetMinutes = Number(offsetMinuteText ?? '0');
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000 * (sign === '-' ? -1 : 1);
      ms = utcMilliseconds(year, month, day, hour, minute, second, millisecond) - offsetMs;
    } else {
      ms = localMilliseconds(year, month, day, hour, minute, second, millisecond);
    }
    if (Number.isNaN(ms) || Math.abs(ms) > MAX_EPOCH_MS) return null;
    return new UtcDateTime(ms + 0, microsecond);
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
