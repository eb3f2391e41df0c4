import { BiometricStatus } from '@core/security/BiometricStatus';
import { PasswordRequiredReason } from '../domain/PasswordRequiredReason';
import type { VaultBiometrics } from './VaultBiometrics';
import type { VaultUnlockPolicy } from './VaultUnlockPolicy';

/**
 * Platform ports for a vault controller in tests that are about something else: a phone without
 * biometrics, and an unlock policy that never asks for the password again.
 */
export const quietVaultPorts: {
  readonly security: VaultBiometrics;
  readonly unlockPolicy: VaultUnlockPolicy;
} = {
  security: {
    biometricStatus: () => Promise.resolve(BiometricStatus.unsupported),
    biometricIsEnrolled: () => Promise.resolve(false),
    biometricEnroll: () => Promise.resolve(),
    biometricUnlock: () => Promise.reject(new Error('No biometrics here.')),
    biometricDisable: () => Promise.resolve(),
  },
  unlockPolicy: {
    passwordRequired: () => Promise.resolve(PasswordRequiredReason.never),
    recordPasswordUnlock: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  },
};
