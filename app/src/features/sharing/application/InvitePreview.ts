import type { InviteSecret } from '../crypto/InviteSecret';
import type { InviteLookup } from '../data/SharingApiRecords';

/** An invitation link read and checked on the accepter's phone, before accepting it. */
export interface InvitePreview {
  readonly secret: InviteSecret;
  readonly lookup: string;
  readonly invite: InviteLookup;
  /** The inviter device's safety code. */
  readonly safetyCode: string;
  /** The six digits both phones show. */
  readonly pairingCode: string;
}
