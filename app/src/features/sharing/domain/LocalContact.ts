import type { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import { ContactStatus } from '../domain/ContactStatus';

export interface LocalContactInit {
  readonly id: string;
  readonly contactUserId: string;
  readonly email: string;
  readonly displayName: string;
  readonly relationship: string;
  readonly device: DevicePublicKeys;
  readonly status: ContactStatus;
  readonly contactHint: string;
  readonly codeConfirmed: boolean;
  /**
   * The two phones' pairing code was compared in person. A pairing by link is usable at once but
   * rests on whoever opened the link first until then.
   */
  readonly verified: boolean;
  readonly pairInviteId: string | null;
  readonly invitedByMe: boolean;
}

/** A paired person: their account, their device's verified keys and how far they are trusted. */
export class LocalContact implements LocalContactInit {
  readonly id!: string;
  readonly contactUserId!: string;
  readonly email!: string;
  readonly displayName!: string;
  readonly relationship!: string;
  readonly device!: DevicePublicKeys;
  readonly status!: ContactStatus;
  readonly contactHint!: string;
  readonly codeConfirmed!: boolean;
  readonly verified!: boolean;
  readonly pairInviteId!: string | null;
  readonly invitedByMe!: boolean;

  constructor(init: LocalContactInit) {
    Object.assign(this, init);
    Object.freeze(this);
  }

  /** The display name, else the e-mail address. */
  get label(): string {
    return this.displayName !== '' ? this.displayName : this.email;
  }

  /** Only an active contact whose pairing code was confirmed may be shared with or accepted from. */
  get usable(): boolean {
    return this.status === ContactStatus.active && this.codeConfirmed;
  }

  /** The same contact with its pairing code confirmed (and so compared in person). */
  copyWith(changes: { codeConfirmed: true }): LocalContact {
    return new LocalContact({
      ...this.init(),
      codeConfirmed: changes.codeConfirmed,
      verified: true,
    });
  }

  withStatus(status: ContactStatus): LocalContact {
    return new LocalContact({ ...this.init(), status });
  }

  private init(): LocalContactInit {
    return {
      id: this.id,
      contactUserId: this.contactUserId,
      email: this.email,
      displayName: this.displayName,
      relationship: this.relationship,
      device: this.device,
      status: this.status,
      contactHint: this.contactHint,
      codeConfirmed: this.codeConfirmed,
      verified: this.verified,
      pairInviteId: this.pairInviteId,
      invitedByMe: this.invitedByMe,
    };
  }
}
