/** What the unlock dialog gives: the file's vault key, and the recovery key text when that opened it. */
export interface UnlockVaultFileResult {
  /** 32 bytes; zeroed by the import or restore that takes it. */
  readonly vaultKey: Uint8Array;
  readonly recoveryKey: string | null;
}
