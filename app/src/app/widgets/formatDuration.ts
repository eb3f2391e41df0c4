import { ArgumentError } from '@core/errors/ArgumentError';
import type { Duration } from '@core/time/Duration';

const MICROS_PER_MINUTE = 60_000_000;

/**
 * A delay as the settings show it: "Immediately", whole minutes ("1 minute", "15 minutes")
 * from one minute up, otherwise whole seconds ("90 seconds").
 */
export function formatDuration(duration: Duration): string {
  if (duration.isNegative) throw new ArgumentError('A duration to show cannot be negative.');
  if (duration.isZero) return 'Immediately';
  const micros = duration.inMicroseconds;
  if (micros >= MICROS_PER_MINUTE && micros % MICROS_PER_MINUTE === 0) {
    const minutes = duration.inMinutes;
    return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  }
  const seconds = duration.inSeconds;
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}
