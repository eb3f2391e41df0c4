/**
 * What the phone offers for biometric unlock: `available`; `noneEnrolled` (supported, but no
 * fingerprint or face is set up); `unsupported` (no hardware, or no platform handler);
 * `unavailable` (anything else).
 */
export const BiometricStatus = {
  available: 'available',
  noneEnrolled: 'noneEnrolled',
  unsupported: 'unsupported',
  unavailable: 'unavailable',
} as const;

export type BiometricStatus = (typeof BiometricStatus)[keyof typeof BiometricStatus];
