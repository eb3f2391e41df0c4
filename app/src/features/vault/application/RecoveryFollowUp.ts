/**
 * What the owner must do after an unusual unlock before reaching the vault: nothing, set a new
 * master password (the forced change page), or turn biometric unlock on again.
 */
export const RecoveryFollowUp = {
  none: 'none',
  setMasterPassword: 'setMasterPassword',
  reEnrollBiometrics: 'reEnrollBiometrics',
} as const;

export type RecoveryFollowUp = (typeof RecoveryFollowUp)[keyof typeof RecoveryFollowUp];
