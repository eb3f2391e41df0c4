import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { RecoveryRequirementException } from '@features/vault/application/RecoveryRequirementException';

/**
 * What the biometric switch says when turning it on or off failed: the refusal's own text, a
 * fixed sentence for a biometric failure, null for a cancelled prompt (nothing to say), and
 * undefined for a failure it does not expect.
 */
export function biometricSwitchFailureMessage(error: unknown): string | null | undefined {
  if (error instanceof RecoveryRequirementException) return error.message;
  if (error instanceof BiometricException) {
    return error.failure === BiometricFailure.cancelled
      ? null
      : 'Biometric unlock could not be enabled.';
  }
  return undefined;
}
