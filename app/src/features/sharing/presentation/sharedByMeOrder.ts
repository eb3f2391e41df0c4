import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { OutgoingShare } from '../domain/OutgoingShare';
import { OutgoingStatus } from '../domain/OutgoingShare';

/** Shares listed under "Shared by me": not revoked, live first, then newest first. */
export function sharedByMeOrder(
  shares: readonly OutgoingShare[],
  now: UtcDateTime,
): OutgoingShare[] {
  const created = (s: OutgoingShare) => (s.createdAt ?? now).epochMilliseconds;
  return shares
    .filter((s) => s.status !== OutgoingStatus.revoked)
    .sort((a, b) => {
      const live = Number(b.isLive(now)) - Number(a.isLive(now));
      return live !== 0 ? live : created(b) - created(a);
    });
}
