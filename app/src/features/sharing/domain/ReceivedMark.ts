/**
 * What this phone remembers of one received share after the share itself may be gone: the
 * contact it came from, the highest version ever seen and whether it ended (revoked, removed or
 * expired). An envelope at or below it, or for an ended share, is never stored again.
 */
export interface ReceivedMark {
  readonly contactId: string;
  readonly version: number;
  readonly ended: boolean;
}
