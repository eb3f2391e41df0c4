/** The buttons of the sign-in sheet, quoted by help articles (a help test compares them). */
export const SIGN_IN_LABELS = Object.freeze({
  google: 'Continue with Google',
  email: 'Continue with Email',
  emailMeACode: 'Email me a code',
  signIn: 'Sign in',
});
