/**
 * The signed-out button that opens the sign-in sheet. It offers Google only where this build
 * has a Google client id; without one the relay refuses Google sign-in ("google_unavailable")
 * and the sheet opens on e-mail straight away.
 */
export function signInButtonLabel(googleSignInAvailable: boolean): string {
  return googleSignInAvailable ? 'Continue with Google or Email' : 'Continue with Email';
}
