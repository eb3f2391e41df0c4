/**
 * Ends the process that showed the open vault and continues the app in a fresh one. Freed engine
 * and page memory is not overwritten, so values the vault showed or the owner typed stay readable
 * in the process until it exits; a lock calls this once everything else of the lock is done. Where
 * the platform cannot start a fresh process, it does nothing.
 */
export interface ProcessRenewal {
  renew(): void;
}
