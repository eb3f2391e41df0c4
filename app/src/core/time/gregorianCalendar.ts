/** Days from 1970-01-01 to a proleptic Gregorian date, for any year (H. Hinnant's civil days). */
export function daysFromCivil(year: number, month: number, day: number): number {
  // January and February count as months 10 and 11 of the year before, so a leap day falls at the
  // end of the shifted year and moves no later month.
  const y = month <= 2 ? year - 1 : year;
  // Rounding down keeps `yearOfEra` in 0 to 399 before year 0 too: -1 gives era -1 and year 399.
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  // For 1970-01-01 the era is 4 and the day of the era 135,080, so 584,388 + 135,080 - 719,468
  // gives 0.
  return era * 146_097 + dayOfEra - 719_468;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * NaN and fractions are out of any range.
 */
export function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/** Epoch milliseconds of a UTC calendar time; `Date.UTC` would remap the years 0 to 99. */
export function utcMilliseconds(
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

export function localMilliseconds(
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
