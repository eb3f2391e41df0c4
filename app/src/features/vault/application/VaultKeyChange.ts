/** What a change of the vault key wraps the new key for. */
export interface VaultKeyChange {
  /** The master password to keep or set; null only for a vault without one. */
  readonly password: string | null;
  /** True to make a new recovery key; otherwise the stored copy is kept when there is one. */
  readonly newRecoveryKey: boolean;
}
