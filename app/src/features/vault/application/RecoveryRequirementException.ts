/**
 * A change to the ways into the vault refused because it would leave the owner without a
 * working one; the message tells them what to do first.
 */
export class RecoveryRequirementException extends Error {
  override readonly name: string = 'RecoveryRequirementException';
}
