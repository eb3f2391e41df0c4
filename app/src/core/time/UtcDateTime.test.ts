/*
 * Pins down how UtcDateTime prints, reads, calculates and compares, and how FakeClock moves it.
 * Fixed tables name the accepted, normalised and rejected texts; property tests then check that
 * printing and reading undo each other and that two spellings of one time are read alike. Expected
 * values are mostly ISO texts, because these show the microseconds that a `Date` would drop.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/ArgumentError';
import { FormatError } from '../errors/FormatError';
import { Duration } from './Duration';
import { FakeClock } from './FakeClock';
import { UtcDateTime } from './UtcDateTime';

describe('UtcDateTime.toIso', () => {
  // The fraction has three digits unless there are microseconds, and then six: 7 ms and 40 µs
  // print as .007040. Years past 9999 take a sign and six digits. Year 33 must stay 33, although
  // `Date.UTC` maps years 0 to 99 onto the 1900s. One microsecond before the epoch belongs to the
  // last second of 1969, so negative values have to round down, not toward zero.
  it.each([
    [UtcDateTime.utc(2025, 3, 1, 9, 30), '2025-03-01T09:30:00.000Z'],
    [UtcDateTime.utc(2025, 3, 1, 9, 30, 5, 7), '2025-03-01T09:30:05.007Z'],
    [UtcDateTime.utc(2025, 3, 1, 9, 30, 5, 7, 40), '2025-03-01T09:30:05.007040Z'],
    [UtcDateTime.utc(2025, 3, 1, 0, 0, 0, 0, 1), '2025-03-01T00:00:00.000001Z'],
    [UtcDateTime.utc(33, 7, 4), '0033-07-04T00:00:00.000Z'],
    [UtcDateTime.utc(12025, 1, 1), '+012025-01-01T00:00:00.000Z'],
    [UtcDateTime.fromEpochMicroseconds(-1), '1969-12-31T23:59:59.999999Z'],
  ])('%s prints as %s', (time, text) => {
    expect(time.toIso()).toBe(text);
    expect(JSON.stringify({ at: time })).toBe(`{"at":"${text}"}`);
  });
});

describe('UtcDateTime.parseIso', () => {
  // Digits after the sixth are cut, not rounded: .1234569999 becomes .123456. An offset is
  // subtracted to reach UTC, which can change the date: 00:15 at +02:00 is 22:15 on the day
  // before, here the last of February.
  it.each([
    ['2025-03-01T09:30:00.000Z', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T09:30:00Z', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T09:30Z', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01t09:30:00z', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01 09:30:00Z', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T09:30:00.5Z', '2025-03-01T09:30:00.500Z'],
    ['2025-03-01T09:30:00,25Z', '2025-03-01T09:30:00.250Z'],
    ['2025-03-01T09:30:00.123456Z', '2025-03-01T09:30:00.123456Z'],
    ['2025-03-01T09:30:00.1234569999Z', '2025-03-01T09:30:00.123456Z'],
    ['2025-03-01T09:30:00.000000Z', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T10:30:00+01:00', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T10:30:00+0100', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T10:30:00+01', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T04:00:00.000001-05:30', '2025-03-01T09:30:00.000001Z'],
    ['2025-03-01T00:15:00+02:00', '2025-02-28T22:15:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0033-07-04T00:00:00Z', '0033-07-04T00:00:00.000Z'],
    ['+012025-01-01T00:00:00Z', '+012025-01-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(UtcDateTime.parseIso(text).toIso()).toBe(iso);
  });

  it('reads a text without a zone as local time', () => {
    const parsed = UtcDateTime.parseIso('2025-03-01T09:30:15.250');
    // `Date` counts months from 0, so 2 is March. Building the expected value from local parts
    // keeps the test independent of the time zone it runs in.
    expect(parsed.epochMilliseconds).toBe(new Date(2025, 2, 1, 9, 30, 15, 250).getTime());
  });

  // Fields must have their full width and name a real time: 29 February 2025, hour 24 and second
  // 60 are refused instead of rolling over. Spaces around the text are not trimmed. Year 275761 is
  // past the last instant a `Date` can hold, which falls in September 275760.
  it.each([
    '',
    '2025-03-01',
    '2025-3-1T09:30Z',
    '2025-03-01T9:30Z',
    '2025-13-01T00:00Z',
    '2025-00-01T00:00Z',
    '2025-02-29T00:00Z',
    '2025-04-31T00:00Z',
    '2025-03-01T24:00Z',
    '2025-03-01T23:60Z',
    '2025-03-01T23:59:60Z',
    '2025-03-01T09:30:00.Z',
    '2025-03-01T09:30:00+24:00',
    '2025-03-01T09:30:00+01:60',
    '2025-03-01T09:30:00 Z',
    ' 2025-03-01T09:30:00Z',
    '2025-03-01T09:30:00Z ',
    '-000000-01-01T00:00Z',
    '+275761-01-01T00:00Z',
    'next tuesday',
  ])('rejects %j', (text) => {
    // Both entry points must agree on what is invalid; they differ just in answering with null or
    // with a FormatError.
    expect(UtcDateTime.tryParseIso(text)).toBeNull();
    expect(() => UtcDateTime.parseIso(text)).toThrow(FormatError);
  });

  it('prints back every instant it printed', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -8.64e15, max: 8.64e15 }),
        fc.integer({ min: 0, max: 999 }),
        (ms, micro) => {
          // The milliseconds span the whole range of `Date`, negative ones included, and the
          // microseconds are added separately so that both fraction lengths get printed.
          const time = UtcDateTime.fromEpochMilliseconds(ms).plus(Duration.microseconds(micro));
          const back = UtcDateTime.parseIso(time.toIso());
          expect(back.equals(time)).toBe(true);
          expect(back.toIso()).toBe(time.toIso());
        },
      ),
    );
  });
});

describe('UtcDateTime reading the form it writes', () => {
  // Pads without checking the range, so a month of 13 reaches the parser as written.
  const two = (n: number) => String(n).padStart(2, '0');

  // The ranges run one step past the valid values, such as months 0 and 13 or minute 60, so the
  // two spellings are also compared on texts that must be refused.
  it('reads every text of that form as the general reader does, impossible times included', () => {
    fc.assert(
      fc.property(
        fc.record({
          year: fc.integer({ min: 0, max: 9999 }),
          month: fc.integer({ min: 0, max: 13 }),
          day: fc.integer({ min: 0, max: 32 }),
          hour: fc.integer({ min: 0, max: 24 }),
          minute: fc.integer({ min: 0, max: 60 }),
          second: fc.integer({ min: 0, max: 60 }),
          fraction: fc.oneof(
            fc.integer({ min: 0, max: 999 }).map((n) => String(n).padStart(3, '0')),
            fc.integer({ min: 0, max: 999_999 }).map((n) => String(n).padStart(6, '0')),
          ),
        }),
        ({ year, month, day, hour, minute, second, fraction }) => {
          const text =
            `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T` +
            `${two(hour)}:${two(minute)}:${two(second)}.${fraction}Z`;
          // Lower-case letters are outside the written form and take the general pattern.
          const general = UtcDateTime.tryParseIso(text.replace('T', 't').replace('Z', 'z'));
          const written = UtcDateTime.tryParseIso(text);
          // A refused text counts as null on both sides, so this also fails when just one spelling
          // is accepted.
          expect(written?.toIso() ?? null).toBe(general?.toIso() ?? null);
          if (general !== null) expect(written?.equals(general)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each(['2026-05-01T09:30:00.000Z', '0001-01-01T00:00:00.000001Z', '2024-02-29T23:59:59.999Z'])(
    'reads %s back to the same text',
    (text) => {
      expect(UtcDateTime.parseIso(text).toIso()).toBe(text);
    },
  );
});

describe('UtcDateTime arithmetic and comparison', () => {
  // With 999 ms and 999 µs, a single added microsecond carries through both fields into the next
  // second.
  const base = UtcDateTime.utc(2025, 3, 1, 9, 30, 0, 999, 999);

  it('carries microseconds into milliseconds both ways', () => {
    expect(base.plus(Duration.microseconds(1)).toIso()).toBe('2025-03-01T09:30:01.000Z');
    // Taking away 1000 µs lowers the milliseconds to 998 and leaves the 999 µs as they were.
    expect(base.plus(Duration.microseconds(-1000)).toIso()).toBe('2025-03-01T09:30:00.998999Z');
    expect(base.minus(Duration.seconds(900)).toIso()).toBe('2025-03-01T09:15:00.999999Z');
  });

  it('measures differences to the microsecond', () => {
    const later = base.plus(Duration.microseconds(1_000_001));
    expect(later.difference(base).equals(Duration.microseconds(1_000_001))).toBe(true);
    // The result is the receiver minus the argument, hence negative when the argument is later.
    expect(base.difference(later).inMicroseconds).toBe(-1_000_001);
  });

  it('orders instants that differ only in microseconds', () => {
    const next = base.minus(Duration.microseconds(1));
    expect(next.isBefore(base)).toBe(true);
    expect(base.isAfter(next)).toBe(true);
    // The later instant comes first in the input, so the comparison has to swap them.
    expect([base, next].sort((a, b) => UtcDateTime.compare(a, b))).toEqual([next, base]);
    expect(base.equals(UtcDateTime.parseIso(base.toIso()))).toBe(true);
  });

  it('converts to and from epoch microseconds and Date', () => {
    // Given as a bigint because microseconds outgrow the safe integers about 285 years from the
    // epoch, well inside the calendar range.
    const time = UtcDateTime.fromEpochMicroseconds(1_740_821_400_123_456n);
    expect(time.toIso()).toBe('2025-03-01T09:30:00.123456Z');
    expect(time.epochMicroseconds).toBe(1_740_821_400_123_456n);
    // A `Date` holds whole milliseconds, so the last 456 µs are lost here and do not come back
    // through `fromDate`.
    expect(time.toDate().toISOString()).toBe('2025-03-01T09:30:00.123Z');
    expect(UtcDateTime.fromDate(time.toDate()).toIso()).toBe('2025-03-01T09:30:00.123Z');
    expect([time.year, time.month, time.day, time.hour, time.minute]).toEqual([2025, 3, 1, 9, 30]);
  });

  it('refuses values outside the calendar', () => {
    expect(() => UtcDateTime.fromDate(new Date(Number.NaN))).toThrow(ArgumentError);
    expect(() => UtcDateTime.utc(2025, 2, 29)).toThrow(ArgumentError);
    // One millisecond past the largest time value a `Date` accepts.
    expect(() => UtcDateTime.fromEpochMilliseconds(8.64e15 + 1)).toThrow(ArgumentError);
    expect(() => UtcDateTime.fromEpochMicroseconds(0.5)).toThrow(ArgumentError);
  });

  it('gives distinct microseconds to calls within one millisecond', () => {
    const times = Array.from({ length: 50 }, () => UtcDateTime.now());
    for (let i = 1; i < times.length; i++) {
      // Each reading must be later than the one before it, except when its microsecond field
      // stands at 999, the highest value the field can take.
      expect(times[i]!.isAfter(times[i - 1]!) || times[i]!.microsecond === 999).toBe(true);
    }
    // The wide margin of one second ties the readings to the system clock without failing on a
    // slow run.
    expect(Math.abs(times[0]!.toDate().getTime() - Date.now())).toBeLessThan(1000);
  });
});

describe('FakeClock', () => {
  it('stands still until moved', () => {
    const clock = new FakeClock(UtcDateTime.utc(2025, 1, 1));
    expect(clock.now().equals(clock.now())).toBe(true);
    clock.advance(Duration.hours(24));
    expect(clock.now().toIso()).toBe('2025-01-02T00:00:00.000Z');
    // Setting may move the wall clock back, here to before its starting time, whereas `advance`
    // shifts it by a span.
    clock.set(UtcDateTime.utc(2024, 12, 31, 23));
    expect(clock.now().toIso()).toBe('2024-12-31T23:00:00.000Z');
  });
});
