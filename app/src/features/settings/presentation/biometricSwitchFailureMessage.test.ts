/*
 * Checks the function's four outcomes, which hang on the class of the error and, for a biometric
 * one, on its failure value. Each table row builds one error and pins the exact text, or the exact
 * empty result, that the switch gets back.
 */
import { describe, expect, it } from 'vitest';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { RecoveryRequirement } from '@features/vault/application/RecoveryRequirement';
import { RecoveryRequirementException } from '@features/vault/application/RecoveryRequirementException';
import { biometricSwitchFailureMessage } from './biometricSwitchFailureMessage';

describe('biometricSwitchFailureMessage', () => {
  it.each([
    {
      name: 'a refusal gives its own text',
      error: new RecoveryRequirementException(RecoveryRequirement.masterPasswordFirst),
      expected: 'Add a master password before turning off biometric unlock.',
    },
    {
      name: 'a cancelled prompt says nothing',
      error: new BiometricException(BiometricFailure.cancelled),
      expected: null,
    },
    {
      name: 'another biometric failure gives the fixed sentence',
      error: new BiometricException(BiometricFailure.failed),
      expected: 'Biometric unlock could not be enabled.',
    },
    { name: 'anything else is not expected', error: new Error('boom'), expected: undefined },
  ])('$name', ({ error, expected }) => {
    // toBe keeps null and undefined apart: null means there is nothing to say, undefined that the
    // failure was not expected.
    expect(biometricSwitchFailureMessage(error)).toBe(expected);
  });
});
