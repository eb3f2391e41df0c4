import { UtcDateTime } from '@core/time/UtcDateTime';

/** Whole seconds since the Unix epoch (the floor), 0 for no time. */
export function epochSeconds(time: UtcDateTime | null | undefined): number {
  if (!time) return 0;
  const micros = time.epochMicroseconds;
  let seconds = micros / 1_000_000n;
  if (micros < 0n && micros % 1_000_000n !== 0n) seconds -= 1n;
  return Number(seconds);
}

/** The time `seconds` after the epoch. */
export function fromEpochSeconds(seconds: number): UtcDateTime {
  return UtcDateTime.fromEpochMicroseconds(BigInt(seconds) * 1_000_000n);
}
