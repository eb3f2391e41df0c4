/** What start-up knows of the vault left behind by an onboarding that did not finish. */
export interface UnfinishedVaultFacts {
  /** Onboarding started to create a vault and never said it was done. */
  readonly onboardingUnfinished: boolean;
  /** A vault exists and is locked. */
  readonly locked: boolean;
  readonly hasMasterPassword: boolean;
  readonly biometricEnrolled: boolean;
  /** Rows in the vault's item table, counted without opening it (the recycle bin included). */
  readonly storedItems: number;
}

/**
 * Whether the vault has no way in but a recovery key that onboarding never showed, and nothing
 * worth keeping: made by an onboarding that stopped before biometric unlock was bound, locked,
 * without master password or enrolment, and empty. Only such a vault may be erased to start
 * over; any item or any other way in keeps it.
 */
export function isStrandedVault(facts: UnfinishedVaultFacts): boolean {
  return (
    facts.onboardingUnfinished &&
    facts.locked &&
    !facts.hasMasterPassword &&
    !facts.biometricEnrolled &&
    facts.storedItems === 0
  );
}
