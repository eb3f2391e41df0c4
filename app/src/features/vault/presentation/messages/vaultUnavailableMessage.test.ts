/*
 * Checks that both reasons for an unavailable vault get their exact sentence and that a missing
 * reason gets none.
 */
import { describe, expect, it } from 'vitest';
import { VaultUnavailableReason } from '../../application/VaultUnavailableReason';
import { vaultUnavailableMessage } from './vaultUnavailableMessage';

describe('vaultUnavailableMessage', () => {
  // The null row covers the default branch: without a reason the result is undefined, not an empty
  // sentence.
  it.each([
    [
      VaultUnavailableReason.keyUnavailable,
      'Secure storage could not unlock the local database. Do not uninstall Tessary or clear its app data.',
    ],
    [
      VaultUnavailableReason.unreadable,
      'The vault could not be opened. Your data has not been changed.',
    ],
    [null, undefined],
  ])('says %s in words', (reason, sentence) => {
    expect(vaultUnavailableMessage(reason)).toBe(sentence);
  });
});
