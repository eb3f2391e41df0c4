import type { PlatformSecurity } from '@core/security/PlatformSecurity';

/** The biometric calls of the security bridge that the vault makes. */
export type VaultBiometrics = Pick<
  PlatformSecurity,
  | 'biometricStatus'
  | 'biometricIsEnrolled'
  | 'biometricEnroll'
  | 'biometricUnlock'
  | 'biometricDisable'
>;
