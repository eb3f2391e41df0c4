/*
 * Checks the sentences shown around one-time codes: why a scanned text is refused, why an entered
 * secret is, and how the countdown is read out.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { OneTimeCodeSecretException } from '../../domain/OneTimeCodeSecretException';
import { oneTimeCodeTexts } from './oneTimeCodeTexts';

describe('oneTimeCodeTexts', () => {
  // Null means the scan is usable, which holds for a full otpauth link and for a bare key written
  // in groups. The refusals differ by cause: another kind of link, a counter-based one, or one
  // without a secret.
  it.each([
    ['otpauth://totp/x?secret=JBSWY3DPEHPK3PXP', null],
    ['JBSW Y3DP EHPK 3PXP', null],
    ['https://example.com/welcome', 'This QR code does not set up one-time codes.'],
    ['tessary://invite/abc', 'This QR code does not set up one-time codes.'],
    [
      'otpauth://hotp/x?secret=JBSWY3DPEHPK3PXP',
      'This link is for counter-based codes (HOTP). Only time-based codes (TOTP) are supported.',
    ],
    ['otpauth://totp/x?issuer=Example', 'This link holds no setup key.'],
  ])('says of a scanned %s: %s', (text, sentence) => {
    expect(oneTimeCodeTexts.scanError(text)).toBe(sentence);
  });

  it('gives the sentence of a refused secret, and the fallback for anything else', () => {
    expect(oneTimeCodeTexts.entryError(new OneTimeCodeSecretException('digits'))).toBe(
      'One-time codes have 6 to 8 digits.',
    );
    // An unexpected error's own message, here 'boom', must not reach the owner.
    expect(oneTimeCodeTexts.entryError(new Error('boom'))).toBe(FALLBACK_MESSAGE);
  });

  it.each([
    [1, 'Code changes in 1 second'],
    [30, 'Code changes in 30 seconds'],
  ])('names a countdown of %i', (seconds, label) => {
    expect(oneTimeCodeTexts.secondsLeft(seconds)).toBe(label);
  });
});
