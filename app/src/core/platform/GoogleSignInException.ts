/*
 * An error that carries the failure reason as a field to branch on and repeats it in its message.
 */
import type { GoogleSignInFailure } from './GoogleSignInFailure';

/** Google sign-in gave no token. */
export class GoogleSignInException extends Error {
  override readonly name: string = 'GoogleSignInException';
  readonly failure: GoogleSignInFailure;

  constructor(failure: GoogleSignInFailure) {
    super(`GoogleSignInException(GoogleSignInFailure.${failure})`);
    this.failure = failure;
  }
}
