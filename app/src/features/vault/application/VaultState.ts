/** Where the vault stands; the root screen is chosen from it. */
export const VaultState = {
  loading: 'loading',
  noVault: 'noVault',
  /** The vault's database file is gone while signs of it remain; nothing is made over it. */
  missing: 'missing',
  locked: 'locked',
  unlocked: 'unlocked',
  unavailable: 'unavailable',
} as const;

export type VaultState = (typeof VaultState)[keyof typeof VaultState];
