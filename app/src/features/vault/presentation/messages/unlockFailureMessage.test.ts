/*
 * Checks the sentence chosen for each kind of failed unlock by passing real exceptions to
 * `unlockFailureMessage` together with a context. Two shared contexts differ only in whether a
 * master password exists, which decides the way out that a biometric failure suggests. The cases
 * also hold apart the three kinds of answer: a sentence to show, null for silence and undefined
 * for a failure left to the caller.
 */
import { describe, expect, it } from 'vitest';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { StorageFailure } from '@core/database/StorageFailure';
import { UnlockStorageFailedException } from '../../application/UnlockStorageFailedException';
import { Duration } from '@core/time/Duration';
import { PasswordRequiredReason } from '../../domain/PasswordRequiredReason';
import { UnlockThrottledException } from '../../domain/UnlockThrottledException';
import { VaultCorruptedException } from '../../domain/VaultCorruptedException';
import { VaultUnreadableException } from '../../domain/VaultUnreadableException';
import { WrongCredentialsException } from '../../domain/WrongCredentialsException';
import {
  passwordRequiredText,
  unlockFailureMessage,
  WRONG_PASSWORD_MESSAGE,
  WRONG_RECOVERY_KEY_MESSAGE,
} from './unlockFailureMessage';

/**
 * The base context of the cases. Its `reason` matters only when the biometric failure is
 * `passwordRequired`, so the other cases leave it at `never`.
 */
const withPassword = {
  hasMasterPassword: true,
  reason: PasswordRequiredReason.never,
  wrongMessage: WRONG_PASSWORD_MESSAGE,
};
const withoutPassword = { ...withPassword, hasMasterPassword: false };
const biometric = (failure: BiometricFailure) => new BiometricException(failure);

describe('unlockFailureMessage', () => {
  // The wait is cut to whole seconds and one is added: 29,200 ms gives 29 + 1 = 30, and an exact
  // 30,000 ms gives 30 + 1 = 31. The number shown is therefore always longer than the wait itself.
  it.each([
    [29_200, 'Too many attempts. Try again in 30 seconds.'],
    [30_000, 'Too many attempts. Try again in 31 seconds.'],
  ])('a throttle wait of %d ms reads "%s"', (ms, text) => {
    const failure = new UnlockThrottledException(Duration.milliseconds(ms));
    expect(unlockFailureMessage(failure, withPassword)).toBe(text);
  });

  // Only `full` has a sentence written in `unlockFailureMessage`; the `ioError` text comes from
  // the exception's own message, so rewording it there fails this case.
  it.each([
    [
      StorageFailure.full,
      'There is no room left to open the vault. Free some space, then try again. Nothing was changed.',
    ],
    [
      StorageFailure.ioError,
      'The vault could not be opened: its storage refused to save. Nothing was changed.',
    ],
  ])('storage that refuses an unlock (%s) is told, not passed on', (failure, text) => {
    const error = new UnlockStorageFailedException(failure);
    expect(unlockFailureMessage(error, withPassword)).toBe(text);
  });

  it('uses the message of the attempt for wrong credentials', () => {
    const failure = new WrongCredentialsException();
    expect(unlockFailureMessage(failure, withPassword)).toBe('Incorrect master password.');
    // The exception does not tell which credential was tried, so the same failure object yields
    // the recovery key's sentence once the context carries it.
    const recovery = { ...withoutPassword, wrongMessage: WRONG_RECOVERY_KEY_MESSAGE };
    expect(unlockFailureMessage(failure, recovery)).toBe('That recovery key is not correct.');
  });

  // Each row gives the failure, the text with a master password and the text without one. The last
  // three failures share the default branch and so read alike. Without a password, no text may
  // point the owner to one, since the recovery key is then the way in.
  it.each([
    [
      BiometricFailure.lockout,
      'Biometrics are temporarily locked. Use your master password.',
      'Biometrics are temporarily locked. Unlock your phone with its PIN, then try again, or use your recovery key.',
    ],
    [
      BiometricFailure.invalidated,
      'Biometrics changed on this phone. Unlock with your master password, then turn biometric unlock on again in Settings.',
      'Biometrics changed on this phone. Unlock with your recovery key to set it up again.',
    ],
    [
      BiometricFailure.notEnrolled,
      'Biometric unlock failed. Use your master password.',
      'Biometric unlock failed. Try again or use your recovery key.',
    ],
    [
      BiometricFailure.unavailable,
      'Biometric unlock failed. Use your master password.',
      'Biometric unlock failed. Try again or use your recovery key.',
    ],
    [
      BiometricFailure.failed,
      'Biometric unlock failed. Use your master password.',
      'Biometric unlock failed. Try again or use your recovery key.',
    ],
  ])('biometric %s: with and without a master password', (failure, withText, withoutText) => {
    expect(unlockFailureMessage(biometric(failure), withPassword)).toBe(withText);
    expect(unlockFailureMessage(biometric(failure), withoutPassword)).toBe(withoutText);
  });

  it.each([
    [
      PasswordRequiredReason.deviceRestarted,
      'Your phone restarted. Enter your master password once to turn fingerprint unlock back on.',
    ],
    [
      PasswordRequiredReason.clockChanged,
      "Your phone's clock changed. Enter your master password to continue.",
    ],
    [
      PasswordRequiredReason.interval,
      'For your security, enter your master password. Fingerprint unlock resumes afterwards.',
    ],
  ])('a password required by %s explains why', (reason, text) => {
    // The reason travels in the context, not in the exception. Both calls must agree because the
    // failure path hands the reason on to `passwordRequiredText`.
    const failure = biometric(BiometricFailure.passwordRequired);
    expect(unlockFailureMessage(failure, { ...withPassword, reason })).toBe(text);
    expect(passwordRequiredText(reason)).toBe(text);
  });

  it('shows nothing for a cancelled prompt and passes unexpected failures on', () => {
    // Null and undefined are told apart on purpose: null means the failure is dealt with and
    // nothing is shown, undefined that it was not recognised.
    expect(unlockFailureMessage(biometric(BiometricFailure.cancelled), withPassword)).toBeNull();
    expect(unlockFailureMessage(new VaultCorruptedException(), withPassword)).toBe(
      'The vault header is damaged. Your data has not been changed.',
    );
    expect(unlockFailureMessage(new VaultUnreadableException(), withPassword)).toBe(
      'The vault could not be opened. Nothing was changed.',
    );
    expect(unlockFailureMessage(new TypeError('broken'), withPassword)).toBeUndefined();
  });
});
