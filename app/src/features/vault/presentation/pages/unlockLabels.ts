/** The ways in that the unlock screen offers, quoted by help articles (a help test compares them). */
export const UNLOCK_LABELS = Object.freeze({
  forgotPassword: 'Forgot master password?',
  useRecoveryKey: 'Use recovery key',
});
