import type { PlatformSecurity } from '@core/security/PlatformSecurity';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { WrongCredentialsException } from '@features/vault/domain/WrongCredentialsException';
import type { AutoLockController } from '../autolock/AutoLockController';
import type { PasswordCheck } from './showPasswordDialog';
import { showPasswordDialog } from './showPasswordDialog';

/** What re-authentication needs of the vault controller. */
export interface ReauthenticationVault extends PasswordCheck {
  readonly biometricEnrolled: boolean;
  refreshBiometricState(): Promise<void>;
  /** Refuses (for a vault without master password) with a failure meant for the user. */
  disableBiometrics(): Promise<void>;
  /**
   * Throws WrongCredentialsException unless `key` opens the stored vault, through a throw-away
   * session, so the check never touches the vault that is open.
   */
  checkVaultKey(key: Uint8Array): Promise<void>;
}

/** The services re-authentication uses; `AppServices` provides them. */
export interface ReauthenticationServices {
  readonly vault: ReauthenticationVault;
  readonly security: Pick<PlatformSecurity, 'biometricUnlock'>;
  readonly autoLock: Pick<AutoLockController, 'suppressWhile'>;
}

/**
 * Asks the owner to prove it is them before a sensitive action: biometrics first when enrolled
 * and allowed, else (or when that does not succeed) the master password, or the recovery key
 * for a vault without one. True when proven.
 *
 * `isShown` tells whether the calling screen is still there; once it is gone, no dialog opens.
 * A failure other than a wrong answer (including the refusal to turn biometric unlock off for a
 * vault without master password) reaches the caller.
 */
export async function reauthenticate(
  isShown: () => boolean,
  services: ReauthenticationServices,
  reason: string,
  allowBiometric = true,
): Promise<boolean> {
  const { vault } = services;
  if (allowBiometric && vault.biometricEnrolled) {
    try {
      const key = await services.autoLock.suppressWhile(() =>
        services.security.biometricUnlock('Confirm it is you', reason),
      );
      try {
        await vault.checkVaultKey(key);
        return true;
      } finally {
        key.fill(0);
      }
    } catch (error) {
      if (error instanceof BiometricException) {
        if (error.failure === BiometricFailure.invalidated) await vault.refreshBiometricState();
      } else if (error instanceof WrongCredentialsException) {
        // The phone released a key that no longer opens this vault.
        await vault.disableBiometrics();
      } else {
        throw error;
      }
    }
  }
  if (!isShown()) return false;
  const outcome = await showPasswordDialog(vault, reason);
  if ('failure' in outcome) throw outcome.failure;
  return outcome.confirmed;
}
