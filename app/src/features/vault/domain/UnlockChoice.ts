/** The ways in that the owner picks while creating the vault, in the order they are offered. */
export const UnlockChoice = {
  biometrics: 'biometrics',
  password: 'password',
  both: 'both',
} as const;

export type UnlockChoice = (typeof UnlockChoice)[keyof typeof UnlockChoice];
