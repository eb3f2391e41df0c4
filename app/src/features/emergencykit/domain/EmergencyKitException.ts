/** Why an emergency kit cannot be made or used, beyond the shares themselves. */
export const EmergencyKitProblem = {
  /** The shares hold a secret of another length than a recovery key. */
  notRecoveryKey: 'notRecoveryKey',
  /** The vault keeps no copy of its recovery key to split. */
  noStoredRecoveryKey: 'noStoredRecoveryKey',
} as const;
export type EmergencyKitProblem = (typeof EmergencyKitProblem)[keyof typeof EmergencyKitProblem];

const SENTENCES: Record<EmergencyKitProblem, string> = {
  notRecoveryKey: 'These shares hold another secret, not a Tessary recovery key.',
  noStoredRecoveryKey:
    'This vault has no stored copy of its recovery key. Replace the recovery key first, then make the kit.',
};

/** An emergency kit that cannot be made or used, with a fixed sentence per problem. */
export class EmergencyKitException extends Error {
  override readonly name: string = 'EmergencyKitException';

  constructor(readonly problem: EmergencyKitProblem) {
    super(SENTENCES[problem]);
  }
}
