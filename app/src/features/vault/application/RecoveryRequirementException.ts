import type { RecoveryRequirement } from './RecoveryRequirement';

/**
 * A change to the ways into the vault refused because it would leave the owner without a
 * working one; `requirement` says what they must do first, and the screen says it in words.
 */
export class RecoveryRequirementException extends Error {
  override readonly name: string = 'RecoveryRequirementException';

  constructor(readonly requirement: RecoveryRequirement) {
    super(`Refused until done first: ${requirement}.`);
  }
}
