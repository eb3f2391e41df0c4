/** A run that lost its vault (a lock) before its backup took its name: nothing is written. */
export class RunAbandoned extends Error {
  override readonly name: string = 'RunAbandoned';
}
