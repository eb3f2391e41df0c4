/** What the owner must do before a change to the ways in that would otherwise leave none. */
export const RecoveryRequirement = {
  /** Add a master password before turning off biometric unlock. */
  masterPasswordFirst: 'masterPasswordFirst',
  /** Turn on biometric unlock before removing the master password. */
  biometricsFirst: 'biometricsFirst',
  /** Test the recovery key before removing the master password. */
  testedRecoveryKeyFirst: 'testedRecoveryKeyFirst',
} as const;

export type RecoveryRequirement = (typeof RecoveryRequirement)[keyof typeof RecoveryRequirement];
