/** The fixed sentences of the sharing service, shown unchanged by the screens. */
export const sharingMessages = {
  signIn: 'Sign in to use sharing.',
  moved: 'Sharing moved to another phone. Sign out and in again to use sharing here.',
  sessionEnded: 'Your session ended. Sign in again to use sharing.',
  badAcceptance: 'An invitation was accepted with keys that could not be verified and was ignored.',
  rejectedSuffix: ' shared item(s) could not be verified and were not accepted.',
  notALink: 'This is not a valid Tessary invitation link.',
  inviterKeysInvalid: "The inviter's keys are invalid. Do not continue.",
  inviteNotVerified: 'This invitation could not be verified. Ask for a new link.',
  inviterKeysChanged: "The inviter's keys changed during acceptance. Ask for a new link.",
  confirmCodeFirst: 'Confirm the pairing code with this person first.',
  verifyAgain: 'Verify this person again before sharing.',
  personGone: 'This person is no longer available.',
  googleNotAvailable: 'Google sign-in is not available in this version. Continue with email.',
  offline: 'You are offline. Connect to the internet and try again.',
  googleTemporarilyUnavailable: 'Google sign-in is temporarily unavailable. Continue with email.',
  googleNoAccount:
    'No Google account is available on this phone. Add one in Android settings, or continue with email.',
  googleIncomplete: 'Google sign-in did not complete. Try again or continue with email.',
  googleExpired: 'The Google sign-in expired. Please try again.',
  googleUnverified: 'Google sign-in could not be verified. Try again or continue with email.',
} as const;
