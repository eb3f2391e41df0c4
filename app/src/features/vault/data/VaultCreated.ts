import type { VaultSession } from './VaultSession';

/** A vault just made: its open session, which the caller now owns. */
export interface VaultCreated {
  readonly session: VaultSession;
}
