/**
 * Why biometrics alone cannot open the vault now: `never` (they can), `interval` (too long since
 * the master password was last typed, or no usable record of it), `deviceRestarted` (the phone has
 * restarted since), `clockChanged` (the clock now reads earlier than that entry).
 */
export const PasswordRequiredReason = {
  never: 'never',
  interval: 'interval',
  deviceRestarted: 'deviceRestarted',
  clockChanged: 'clockChanged',
} as const;

export type PasswordRequiredReason =
  (typeof PasswordRequiredReason)[keyof typeof PasswordRequiredReason];
