/** Why a call did not give the secret; the command line turns each into its own exit code. */
export type ConnectErrorKind =
  'denied' | 'expired' | 'revoked' | 'offline' | 'verification' | 'not_linked' | 'server';

/**
 * Callers branch on `kind`, while `message` is the sentence for a person. Refusals of the service
 * start as `ServiceError`, and `Connection` turns those it recognises into this class.
 */
export class ConnectError extends Error {
  override readonly name = 'ConnectError';

  constructor(
    readonly kind: ConnectErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The keys are not all kinds: `keysChanged` is thrown with kind `verification`, `linkDenied` with
 * `denied` and `linkExpired` with `expired`.
 */
export const connectMessages = {
  denied: 'The request was denied on the phone.',
  expired: 'The request expired before it was approved.',
  revoked: 'This app was revoked. Link it again with "tessary-connect link".',
  offline: 'The Tessary server cannot be reached.',
  verification:
    "The answer did not verify: it was not made by the account's phone for this request.",
  keysChanged:
    "The phone's keys changed since this app was linked. Link it again to trust the new phone.",
  linkDenied: 'The owner refused to connect this app.',
  linkExpired: 'The code expired before it was approved. Link again.',
} as const;
