/*
 * Drives the password decision with a record of the last entry, a boot id for then and now, and a
 * time relative to that entry. The table covers the separate causes and their precedence; the
 * later cases cover a missing record and extreme dates.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '@core/time/Duration';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { PasswordEntryRecord } from './PasswordEntryRecord';
import { PasswordPrompt } from './PasswordPrompt';
import { PasswordRequiredReason } from './PasswordRequiredReason';
import { evaluatePasswordPrompt } from './evaluatePasswordPrompt';

const { never, afterRestart, daily, weekly, monthly } = PasswordPrompt;
const enteredAt = UtcDateTime.utc(2025, 3, 1, 9, 30, 0, 0, 500);
const us = (n: number) => Duration.microseconds(n);
const s = (n: number) => Duration.seconds(n);

describe('evaluatePasswordPrompt', () => {
  // The interval ends inclusively: exactly 86,400 seconds after the entry the daily prompt is due,
  // one microsecond less is not. Two null boot ids are equal and so no restart, while null against
  // a known id counts as one. A negative span puts `now` before the entry, which `never` ignores
  // because it returns first.
  it.each([
    // prompt, boot id at entry, boot id now, time since entry, reason
    [never, 'a', 'b', s(-3600), 'never'],
    [afterRestart, 'a', 'a', Duration.days(1000), 'never'],
    [afterRestart, 'a', 'b', s(1), 'deviceRestarted'],
    [afterRestart, null, null, s(1), 'never'],
    [afterRestart, null, 'b', s(1), 'deviceRestarted'],
    [afterRestart, 'a', null, s(1), 'deviceRestarted'],
    [afterRestart, 'a', 'a', Duration.zero, 'never'],
    [daily, 'a', 'a', Duration.hours(23), 'never'],
    [daily, 'a', 'a', s(86_400).minus(us(1)), 'never'],
    [daily, 'a', 'a', s(86_400), 'interval'],
    [weekly, 'a', 'a', s(604_800).minus(us(1)), 'never'],
    [weekly, 'a', 'a', s(604_800), 'interval'],
    [monthly, 'a', 'a', s(2_592_000).minus(us(1)), 'never'],
    [monthly, 'a', 'a', s(2_592_000), 'interval'],
    [afterRestart, 'a', 'a', s(-3600), 'clockChanged'],
    [daily, 'a', 'a', us(-1), 'clockChanged'],
    [weekly, 'a', 'a', s(-3600), 'clockChanged'],
    [monthly, 'a', 'a', s(-3600), 'clockChanged'],
    // When several causes hold, the restart wins over the clock and the clock over the interval.
    [daily, 'a', 'b', s(-3600), 'deviceRestarted'],
    [daily, 'a', 'b', Duration.days(2), 'deviceRestarted'],
  ] as const)('%s, boot %s then %s, after %s: %s', (prompt, bootThen, bootNow, since, reason) => {
    const record = new PasswordEntryRecord(bootThen, enteredAt);
    expect(evaluatePasswordPrompt(prompt, record, bootNow, enteredAt.plus(since))).toBe(reason);
  });

  it('demands the password without a usable record, except when the prompt is never', () => {
    // Looping over all prompt values means a newly added one is held to the same rule.
    for (const prompt of PasswordPrompt.values) {
      const expected = prompt === never ? 'never' : 'interval';
      expect(evaluatePasswordPrompt(prompt, null, 'a', enteredAt)).toBe(expected);
    }
  });

  // The year 1 record is long past its deadline. The year 275,000 record lies after `now`, so the
  // clock check returns before the interval is added to that date.
  it('handles records from far-off dates without failing', () => {
    const ancient = new PasswordEntryRecord('a', UtcDateTime.utc(1, 1, 1));
    const future = new PasswordEntryRecord('a', UtcDateTime.utc(275_000, 1, 1));
    expect(evaluatePasswordPrompt(monthly, ancient, 'a', enteredAt)).toBe(
      PasswordRequiredReason.interval,
    );
    expect(evaluatePasswordPrompt(monthly, future, 'a', enteredAt)).toBe(
      PasswordRequiredReason.clockChanged,
    );
  });
});
