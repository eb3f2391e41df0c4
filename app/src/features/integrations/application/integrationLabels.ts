/** The words the connected-app screens and the activity log use for wire values. */

const FIELD_LABELS: Readonly<Record<string, string>> = {
  username: 'Username',
  password: 'Password',
  notes: 'Notes',
  website: 'Website',
  otp: 'One-time code',
  pin: 'PIN',
  card: 'Card details',
};

/**
 * Typed by plain string keys, so the compiler does not notice a value of DURATIONS that has no
 * label here; durationLabel would then show the raw value.
 */
const DURATION_LABELS: Readonly<Record<string, string>> = {
  once: 'Once',
  '10m': '10 minutes',
  until_revoked: 'Until revoked',
};

export const DURATIONS = ['once', '10m', 'until_revoked'] as const;
/**
 * Derived from the array, so a value added to DURATIONS joins this union by itself.
 */
export type Duration = (typeof DURATIONS)[number];

export function fieldLabel(name: string): string {
  return FIELD_LABELS[name] ?? name;
}

/**
 * Accepts any string: '10m' gives '10 minutes', while an unlisted '1h' comes back as '1h'.
 */
export function durationLabel(duration: string): string {
  return DURATION_LABELS[duration] ?? duration;
}

/** The line an entry of the service's event log is shown as. */
export function eventText(event: string, detail: string | null): string {
  switch (event) {
    case 'authorized':
      return 'Connected';
    case 'authorization_denied':
      return 'Connection denied';
    case 'secret_requested':
      // With a null detail this reads 'Asked for a secret'.
      return `Asked for ${detail ?? 'a secret'}`;
    case 'secret_approved':
      return `You approved (${detail ?? ''})`;
    case 'secret_denied':
      return 'You denied a request';
    case 'secret_withdrawn':
      return 'The app withdrew a request';
    case 'secret_delivered':
      return 'Received an approved secret';
    case 'approval_revoked':
      return 'You revoked an approval';
    case 'access_revoked':
      return 'Access revoked';
    case 'token_issued':
      return 'Signed in';
    case 'refresh_reuse_detected':
      return 'Suspicious token reuse — access cut off';
    default:
      // An event name without a case is shown as it came, so its entry still has a line in the
      // log.
      return event;
  }
}
