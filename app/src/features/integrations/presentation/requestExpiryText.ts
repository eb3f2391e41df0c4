import type { UtcDateTime } from '@core/time/UtcDateTime';

/** How long a request still waits for an answer, as "Expires in 4:05", or that it lapsed. */
export function requestExpiryText(expiresAt: UtcDateTime, now: UtcDateTime): string {
  const seconds = Math.ceil((expiresAt.epochMilliseconds - now.epochMilliseconds) / 1000);
  if (seconds <= 0) return 'Expired';
  const minutes = Math.floor(seconds / 60);
  return `Expires in ${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
