import type { SharesTable } from '../tables.js';

/**
 * What a share that ended at `now` keeps: its ciphertext and keys go, and a tombstone stays until
 * the recipient has learnt of the end. The caller sets the status that says how it ended.
 */
export function endedShareValues(
  now: number,
): Pick<
  SharesTable,
  'tombstone' | 'ciphertext' | 'nonce' | 'wrapped_key' | 'signature' | 'ended_at' | 'updated_at'
> {
  return {
    tombstone: 1,
    ciphertext: null,
    nonce: null,
    wrapped_key: null,
    signature: null,
    ended_at: now,
    updated_at: now,
  };
}
