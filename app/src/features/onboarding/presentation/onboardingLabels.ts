/** The buttons of the welcome screen, quoted by help articles (a help test compares them). */
export const ONBOARDING_LABELS = Object.freeze({
  create: 'Create My Vault',
  restore: 'Restore Existing Vault',
});
