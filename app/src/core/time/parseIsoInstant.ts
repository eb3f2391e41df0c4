import {
  daysFromCivil,
  daysInMonth,
  inRange,
  localMilliseconds,
  utcMilliseconds,
} from './gregorianCalendar';

/** The range of a JS `Date`: ±100,000,000 days around the epoch. */
export const MAX_EPOCH_MS = 8.64e15;

// Extended ISO-8601 date and time, optional seconds and fraction (any length), optional zone.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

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

/**
 * Epoch milliseconds and the microsecond within, of an ISO-8601 date-time as `UtcDateTime.parseIso`
 * describes it; null for any other text or an impossible time.
 */
export function parseIsoInstant(text: string): readonly [number, number] | null {
  const written = parseWrittenForm(text);
  if (written !== undefined) return written;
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
  return [ms, microsecond];
}
