/*
 * Pins the countdown text at its edges: part seconds round up, so 299,001 ms reads 5:00 and 1 ms
 * reads 0:01, while nothing left or less reads as expired.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { requestExpiryText } from './requestExpiryText';

describe('requestExpiryText', () => {
  const now = UtcDateTime.fromEpochMilliseconds(1_800_000_000_000);
  it.each([
    [300_000, 'Expires in 5:00'],
    [299_001, 'Expires in 5:00'],
    [65_000, 'Expires in 1:05'],
    [1, 'Expires in 0:01'],
    [0, 'Expired'],
    [-5_000, 'Expired'],
  ])('%i ms left reads "%s"', (ms, text) => {
    const expiresAt = UtcDateTime.fromEpochMilliseconds(now.epochMilliseconds + ms);
    expect(requestExpiryText(expiresAt, now)).toBe(text);
  });
});
