/*
 * Checks the text for whole minutes, other lengths, zero and negative input, each row pairing a
 * duration with its exact wording.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '@core/time/Duration';
import { formatDuration } from './formatDuration';

describe('formatDuration', () => {
  // Minutes need an exact multiple: 60,500 ms leaves 500 ms over, so it reads "60 seconds", the
  // half second dropped, while 120 s reads "2 minutes".
  it.each([
    [Duration.zero, 'Immediately'],
    [Duration.seconds(1), '1 second'],
    [Duration.seconds(15), '15 seconds'],
    [Duration.seconds(30), '30 seconds'],
    [Duration.seconds(59), '59 seconds'],
    [Duration.seconds(60), '1 minute'],
    [Duration.seconds(90), '90 seconds'],
    [Duration.seconds(120), '2 minutes'],
    [Duration.seconds(900), '15 minutes'],
    [Duration.hours(2), '120 minutes'],
    [Duration.milliseconds(60_500), '60 seconds'],
    [Duration.milliseconds(1_500), '1 second'],
  ])('%s is "%s"', (duration, text) => {
    expect(formatDuration(duration)).toBe(text);
  });

  it('refuses a negative duration', () => {
    expect(() => formatDuration(Duration.seconds(-60))).toThrow('cannot be negative');
  });
});
