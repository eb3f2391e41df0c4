import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { PasswordEntryRecord } from './PasswordEntryRecord';
import { PasswordPrompt } from './PasswordPrompt';
import { PasswordRequiredReason } from './PasswordRequiredReason';

/**
 * Decides whether biometrics alone may open the vault, given the owner's prompt setting, the
 * record of the last password entry (null when there is none or it is unusable), the phone's
 * current boot id and the current time.
 *
 * A restart is reported before a clock change and a clock change before an expired interval, so
 * the owner is told the most specific cause. A clock set back before the entry must not count as
 * "no time has passed": otherwise setting the clock back would keep biometrics enough forever.
 */
export function evaluatePasswordPrompt(
  prompt: PasswordPrompt,
  record: PasswordEntryRecord | null,
  currentBootId: string | null,
  now: UtcDateTime,
): PasswordRequiredReason {
  if (prompt === PasswordPrompt.never) return PasswordRequiredReason.never;
  if (record === null) return PasswordRequiredReason.interval;
  if (prompt.checksRestart && record.bootId !== currentBootId) {
    return PasswordRequiredReason.deviceRestarted;
  }
  if (now.isBefore(record.passwordAt)) return PasswordRequiredReason.clockChanged;
  // Compared as instants rather than as a measured span, which could exceed the range of a
  // duration for a record from a far-off date.
  if (prompt.interval !== null && !now.isBefore(record.passwordAt.plus(prompt.interval))) {
    return PasswordRequiredReason.interval;
  }
  return PasswordRequiredReason.never;
}
