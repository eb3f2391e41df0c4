/*
 * Checks how much of a 120-second wait is left for given wall and running times, then that the
 * JSON form survives a round trip and unusable text reads as null.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '@core/time/Duration';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { CarriedUnlockWait } from './CarriedUnlockWait';

const at = UtcDateTime.utc(2025, 3, 1, 12);
const wait = new CarriedUnlockWait(7, Duration.seconds(120), at);
const s = (value: number) => Duration.seconds(value);
const us = (value: number) => Duration.microseconds(value);

describe('CarriedUnlockWait', () => {
  // Columns: wall time since the record, time the page has run, wait left. The smaller time is
  // credited, but a negative wall time credits the running time: an hour back with 40 s run leaves
  // 120 - 40 = 80 s.
  it.each([
    ['a page that ran all along, no clock change', s(30), s(1_000), s(90)],
    ['a page loaded 10 s ago, 30 s of wall time', s(30), s(10), s(110)],
    ['a clock moved forward a day, a page loaded 5 s ago', Duration.days(1), s(5), s(115)],
    ['a clock moved back an hour, a page that ran 40 s', Duration.hours(-1), s(40), s(80)],
    ['one microsecond before the end', s(120).minus(us(1)), s(500), us(1)],
    ['exactly at the end', s(120), s(500), null],
    ['long after the end', Duration.days(2), Duration.days(2), null],
  ])('with %s leaves the right wait', (_name, wall, running, left) => {
    expect(wait.leftAt(at.plus(wall), running)).toEqual(left);
  });

  it('reads back what it writes, and reads nothing from anything else', () => {
    expect(CarriedUnlockWait.fromJson(wait.toJson())).toEqual(wait);
    // The last two entries have the right version, so they reach the checks on the remaining time
    // and the timestamp.
    for (const text of [
      null,
      '',
      '{',
      '{"v":2}',
      '{"v":1,"failed_attempts":1,"left_us":-1,"at":"2025-01-01T00:00:00.000Z"}',
      '{"v":1,"failed_attempts":1,"left_us":5,"at":"yesterday"}',
    ]) {
      expect(CarriedUnlockWait.fromJson(text)).toBeNull();
    }
  });
});
