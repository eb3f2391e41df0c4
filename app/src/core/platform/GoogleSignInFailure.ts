/** Why Google sign-in did not give a token; `unavailable` when the platform has no sign-in. */
export const GoogleSignInFailure = {
  cancelled: 'cancelled',
  noAccount: 'noAccount',
  failed: 'failed',
  unavailable: 'unavailable',
} as const;

export type GoogleSignInFailure = (typeof GoogleSignInFailure)[keyof typeof GoogleSignInFailure];
