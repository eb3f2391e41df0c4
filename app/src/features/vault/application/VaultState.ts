/** Where the vault stands; the root screen is chosen from it. */
export const VaultState = {
  loading: 'loading',
  noVault: 'noVault',
  locked: 'locked',
  unlocked: 'unlocked',
  unavailable: 'unavailable',
} as const;

export type VaultState = (typeof VaultState)[keyof typeof VaultState];
