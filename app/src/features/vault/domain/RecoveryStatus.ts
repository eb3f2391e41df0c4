import type { UtcDateTime } from '@core/time/UtcDateTime';

/** What the settings need to know about the ways back into the vault. */
export interface RecoveryStatus {
  /** A password wrap exists. */
  readonly hasMasterPassword: boolean;
  /** When the owner last proved to hold the recovery key, or null since the key was made. */
  readonly verifiedAt: UtcDateTime | null;
}
