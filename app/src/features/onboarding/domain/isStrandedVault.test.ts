/*
 * Starts from one set of facts that makes a vault stranded and changes a single fact per case,
 * which shows that each of the five conditions is needed on its own.
 */
import { describe, expect, it } from 'vitest';
import { isStrandedVault, type UnfinishedVaultFacts } from './isStrandedVault';

const stranded: UnfinishedVaultFacts = {
  onboardingUnfinished: true,
  locked: true,
  hasMasterPassword: false,
  biometricEnrolled: false,
  storedItems: 0,
};

describe('isStrandedVault', () => {
  it('is true for a locked, empty vault of an unfinished onboarding with no way in', () => {
    expect(isStrandedVault(stranded)).toBe(true);
  });

  it.each<[string, Partial<UnfinishedVaultFacts>]>([
    ['onboarding finished', { onboardingUnfinished: false }],
    ['the vault is open (or absent)', { locked: false }],
    ['it has a master password', { hasMasterPassword: true }],
    ['biometric unlock is bound', { biometricEnrolled: true }],
    ['it holds one item', { storedItems: 1 }],
  ])('is false when %s', (_, change) => {
    // The later spread wins: `{ storedItems: 1 }` replaces the baseline's 0 and leaves the other
    // four facts as they were.
    expect(isStrandedVault({ ...stranded, ...change })).toBe(false);
  });
});
