/*
 * Checks that each refusal listed here becomes its exact sentence and that an unrelated error
 * becomes undefined. The sentences are written out again rather than imported, so a change of
 * wording has to be made in the lookup table and here.
 */
import { describe, expect, it } from 'vitest';
import { RecoveryRequirement } from '../../application/RecoveryRequirement';
import { RecoveryRequirementException } from '../../application/RecoveryRequirementException';
import { recoveryRequirementMessage } from './recoveryRequirementMessage';

describe('recoveryRequirementMessage', () => {
  it.each([
    [
      RecoveryRequirement.masterPasswordFirst,
      'Add a master password before turning off biometric unlock.',
    ],
    [
      RecoveryRequirement.biometricsFirst,
      'Turn on biometric unlock before removing the master password.',
    ],
    [
      RecoveryRequirement.testedRecoveryKeyFirst,
      'Test your recovery key first (Settings → Recovery).',
    ],
  ])('tells the owner what to do first for %s', (requirement, sentence) => {
    expect(recoveryRequirementMessage(new RecoveryRequirementException(requirement))).toBe(
      sentence,
    );
  });

  // The function tests the class of the failure before it touches the table, so a plain Error is
  // turned away whatever its message says.
  it('leaves any other failure to the caller', () => {
    expect(recoveryRequirementMessage(new Error('disk full'))).toBeUndefined();
  });
});
