/** Why the vault cannot be opened at all; the unavailable screen says it in words. */
export const VaultUnavailableReason = {
  /** Secure storage would not give the local database's passphrase. */
  keyUnavailable: 'keyUnavailable',
  /** Anything else that kept the database from opening. */
  unreadable: 'unreadable',
} as const;

export type VaultUnavailableReason =
  (typeof VaultUnavailableReason)[keyof typeof VaultUnavailableReason];
