import { RecoveryRequirement } from '../../application/RecoveryRequirement';
import { RecoveryRequirementException } from '../../application/RecoveryRequirementException';

const SENTENCES: Readonly<Record<RecoveryRequirement, string>> = {
  [RecoveryRequirement.masterPasswordFirst]:
    'Add a master password before turning off biometric unlock.',
  [RecoveryRequirement.biometricsFirst]:
    'Turn on biometric unlock before removing the master password.',
  [RecoveryRequirement.testedRecoveryKeyFirst]:
    'Test your recovery key first (Settings → Recovery).',
};

/**
 * What to tell the owner when a change to the ways in was refused; undefined for any other
 * failure, which the caller handles.
 */
export function recoveryRequirementMessage(failure: unknown): string | undefined {
  return failure instanceof RecoveryRequirementException
    ? SENTENCES[failure.requirement]
    : undefined;
}
