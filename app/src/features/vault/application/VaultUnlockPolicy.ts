import type { UnlockPolicy } from '../data/UnlockPolicy';

/** What the vault needs of the unlock policy. */
export type VaultUnlockPolicy = Pick<
  UnlockPolicy,
  'passwordRequired' | 'recordPasswordUnlock' | 'clear'
>;
