/**
 * Why a biometric enrolment or unlock failed. `invalidated`: the platform's key no longer works
 * (biometrics changed); `notEnrolled`: no biometric secret is stored; `passwordRequired`: raised
 * by the vault controller when the unlock policy asks for the master password, never by the
 * platform.
 */
export const BiometricFailure = {
  cancelled: 'cancelled',
  lockout: 'lockout',
  invalidated: 'invalidated',
  notEnrolled: 'notEnrolled',
  passwordRequired: 'passwordRequired',
  unavailable: 'unavailable',
  failed: 'failed',
} as const;

export type BiometricFailure = (typeof BiometricFailure)[keyof typeof BiometricFailure];
