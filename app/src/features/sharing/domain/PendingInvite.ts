import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { InviteSecret } from '../crypto/InviteSecret';

/** An invitation this phone made that the server has not yet reported as settled. */
export interface PendingInvite {
  readonly inviteId: string;
  readonly secret: InviteSecret;
  readonly displayName: string;
  readonly relationship: string;
  readonly expiresAt: UtcDateTime;
  readonly contactHint: string;
  readonly inPerson: boolean;
}
