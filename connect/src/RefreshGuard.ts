import type { ConnectionState } from './ConnectionState.js';

/**
 * How processes that share one saved link renew its tokens one at a time: a refresh token works
 * once, so two processes refreshing together would look like a stolen token.
 */
export interface RefreshGuard {
  /** Runs `work` while no other holder of the saved link runs its own. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** The link as last saved, which another process may have renewed meanwhile. */
  load(): Promise<ConnectionState | null>;
}
