import type { BiometricFailure } from './BiometricFailure';

/** A biometric enrolment or unlock that did not succeed. */
export class BiometricException extends Error {
  override readonly name: string = 'BiometricException';
  readonly failure: BiometricFailure;

  constructor(failure: BiometricFailure) {
    super(`BiometricException(${failure})`);
    this.failure = failure;
  }
}
