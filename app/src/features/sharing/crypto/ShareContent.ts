import type { UtcDateTime } from '@core/time/UtcDateTime';

/** What an opened share holds; the caller checks the sender user id against its contact. */
export interface ShareContent {
  readonly shareId: string;
  readonly version: number;
  readonly senderUserId: string;
  readonly canCopy: boolean;
  readonly expiresAt: UtcDateTime | null;
  readonly item: Readonly<Record<string, unknown>>;
}
