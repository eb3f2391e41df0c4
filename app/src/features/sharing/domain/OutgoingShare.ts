import type { UtcDateTime } from '@core/time/UtcDateTime';

const LIVE = new Set(['pending', 'delivered', 'received']);

/** The statuses the app tells apart; any other server value is kept as it comes. */
export const OutgoingStatus = {
  pending: 'pending',
  delivered: 'delivered',
  received: 'received',
  expired: 'expired',
  revoked: 'revoked',
} as const;

export interface OutgoingShareInit {
  readonly shareId: string;
  readonly itemId: string;
  readonly contactId: string;
  readonly version: number;
  readonly canCopy: boolean;
  readonly expiresAt: UtcDateTime | null;
  readonly status: string;
  readonly createdAt?: UtcDateTime | null;
  readonly updatedAt?: UtcDateTime | null;
}

/** An item this phone shared with one contact, kept in the clear (it holds no secret). */
export class OutgoingShare {
  readonly shareId: string;
  readonly itemId: string;
  readonly contactId: string;
  readonly version: number;
  readonly canCopy: boolean;
  readonly expiresAt: UtcDateTime | null;
  readonly status: string;
  readonly createdAt: UtcDateTime | null;
  readonly updatedAt: UtcDateTime | null;

  constructor(init: OutgoingShareInit) {
    this.shareId = init.shareId;
    this.itemId = init.itemId;
    this.contactId = init.contactId;
    this.version = init.version;
    this.canCopy = init.canCopy;
    this.expiresAt = init.expiresAt;
    this.status = init.status;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    Object.freeze(this);
  }

  /** Expired once `now` is not before the expiry. */
  isExpired(now: UtcDateTime): boolean {
    return this.expiresAt !== null && !now.isBefore(this.expiresAt);
  }

  isLive(now: UtcDateTime): boolean {
    return LIVE.has(this.status) && !this.isExpired(now);
  }
}
