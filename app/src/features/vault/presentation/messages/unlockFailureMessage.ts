/*
 * Turns a failed unlock into the sentence shown for it. `unlockFailureMessage` tests the failure
 * against the known exception classes one after another, then splits biometric failures by their
 * kind. The exception says what went wrong, while the context supplies what it cannot know: which
 * credential was tried, whether a master password exists and why one is demanded. Callers have to
 * keep null and undefined apart, as only undefined marks an unknown failure.
 */
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { StorageFailure } from '@core/database/StorageFailure';
import { UnlockStorageFailedException } from '../../application/UnlockStorageFailedException';
import { PasswordRequiredReason } from '../../domain/PasswordRequiredReason';
import { UnlockThrottledException } from '../../domain/UnlockThrottledException';
import { VaultCorruptedException } from '../../domain/VaultCorruptedException';
import { VaultUnreadableException } from '../../domain/VaultUnreadableException';
import { WrongCredentialsException } from '../../domain/WrongCredentialsException';

export const WRONG_PASSWORD_MESSAGE = 'Incorrect master password.';
export const WRONG_RECOVERY_KEY_MESSAGE = 'That recovery key is not correct.';

/** What the unlock screen knows of the vault when an attempt fails. */
export interface UnlockFailureContext {
  /**
   * Decides whether biometric failures point to the master password or to the recovery key.
   */
  readonly hasMasterPassword: boolean;
  /**
   * Read only when the biometric failure is `passwordRequired`.
   */
  readonly reason: PasswordRequiredReason;
  /** The sentence for wrong credentials: the password's, or the recovery key's. */
  readonly wrongMessage: string;
}

/** Why the master password is asked for although biometric unlock is on. */
export function passwordRequiredText(reason: PasswordRequiredReason): string {
  switch (reason) {
    case PasswordRequiredReason.deviceRestarted:
      return 'Your phone restarted. Enter your master password once to turn fingerprint unlock back on.';
    case PasswordRequiredReason.clockChanged:
      return "Your phone's clock changed. Enter your master password to continue.";
    // Takes `interval` and every other reason, `never` included, so the function always returns a
    // sentence.
    default:
      return 'For your security, enter your master password. Fingerprint unlock resumes afterwards.';
  }
}

/**
 * The sentence the unlock screen shows for a failed attempt: null for one that needs none (a
 * cancelled prompt), undefined for a failure it does not expect, which it passes on.
 */
export function unlockFailureMessage(
  failure: unknown,
  { hasMasterPassword, reason, wrongMessage }: UnlockFailureContext,
): string | null | undefined {
  if (failure instanceof WrongCredentialsException) return wrongMessage;
  if (failure instanceof UnlockThrottledException) {
    // `inSeconds` drops the fraction, so one is added to keep the owner from retrying too early:
    // 29.2 seconds left reads 30, and exactly 30 reads 31.
    return `Too many attempts. Try again in ${failure.remaining.inSeconds + 1} seconds.`;
  }
  if (failure instanceof VaultCorruptedException) {
    return 'The vault header is damaged. Your data has not been changed.';
  }
  if (failure instanceof VaultUnreadableException) return failure.message;
  if (failure instanceof UnlockStorageFailedException) {
    return failure.failure === StorageFailure.full
      ? 'There is no room left to open the vault. Free some space, then try again. Nothing was changed.'
      : failure.message;
  }
  // From here on the failure is known to be biometric; anything unrecognised has to leave before
  // the switch, whose default would otherwise word it as a biometric failure.
  if (!(failure instanceof BiometricException)) return undefined;
  switch (failure.failure) {
    // The owner closed the prompt, so there is nothing to explain.
    case BiometricFailure.cancelled:
      return null;
    case BiometricFailure.lockout:
      return hasMasterPassword
        ? 'Biometrics are temporarily locked. Use your master password.'
        : 'Biometrics are temporarily locked. Unlock your phone with its PIN, then try again, or use your recovery key.';
    case BiometricFailure.invalidated:
      return hasMasterPassword
        ? 'Biometrics changed on this phone. Unlock with your master password, then turn biometric unlock on again in Settings.'
        : 'Biometrics changed on this phone. Unlock with your recovery key to set it up again.';
    case BiometricFailure.passwordRequired:
      return passwordRequiredText(reason);
    // Covers `notEnrolled`, `unavailable` and `failed`, and would also take any kind added later
    // without a case of its own.
    default:
      return hasMasterPassword
        ? 'Biometric unlock failed. Use your master password.'
        : 'Biometric unlock failed. Try again or use your recovery key.';
  }
}
