import type { UtcDateTime } from '@core/time/UtcDateTime';

/** An item another phone shared with this one, as opened from its envelope. */
export class ReceivedShare {
  constructor(
    readonly shareId: string,
    readonly contactId: string,
    readonly version: number,
    readonly canCopy: boolean,
    readonly expiresAt: UtcDateTime | null,
    readonly receivedAt: UtcDateTime,
    readonly item: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }

  isExpired(now: UtcDateTime): boolean {
    return this.expiresAt !== null && !now.isBefore(this.expiresAt);
  }
}
