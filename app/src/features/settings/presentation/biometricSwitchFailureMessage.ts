import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { recoveryRequirementMessage } from '@features/vault';

/**
 * What the biometric switch says when turning it on or off failed: the refusal's own text, a
 * fixed sentence for a biometric failure, null for a cancelled prompt (nothing to say), and
 * undefined for a failure it does not expect.
 */
export function biometricSwitchFailureMessage(error: unknown): string | null | undefined {
  const refusal = recoveryRequirementMessage(error);
  if (refusal !== undefined) return refusal;
  if (error instanceof BiometricException) {
    return error.failure === BiometricFailure.cancelled
      ? null
      : 'Biometric unlock could not be enabled.';
  }
  return undefined;
}
