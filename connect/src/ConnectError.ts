/** Why a call did not give the secret; the command line turns each into its own exit code. */
export type ConnectErrorKind =
  | 'denied'
  | 'expired'
  | 'revoked'
  | 'offline'
  | 'certificate'
  | 'verification'
  | 'not_linked'
  | 'cancelled'
  | 'server';

/**
 * Callers branch on `kind`, while `message` is the text for people. `Connection.request` takes its
 * request back from the phone on `cancelled`, but a wait that ran out shares the kind `expired`
 * with the service's own expiry and is told apart by the error instance.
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
 * Keys do not match kinds one to one: `linkDenied` goes out as `denied` and `keysChanged` as
 * `verification`.
 */
export const connectMessages = {
  denied: 'The request was denied on the phone.',
  expired: 'The request expired before it was approved.',
  revoked: 'This app was revoked. Link it again with "tessary-connect link".',
  offline: 'The Tessary server cannot be reached.',
  // A function because the text includes the code that `ConnectClient` found in the cause of the
  // failed fetch, for example SELF_SIGNED_CERT_IN_CHAIN.
  certificate: (code: string) =>
    `The Tessary server's certificate is not trusted (${code}). If the server uses its own ` +
    'certificate authority, start tessary-connect with NODE_EXTRA_CA_CERTS=/path/to/ca.pem ' +
    '(a development relay keeps it in data/tls/ca.pem).',
  cancelled: 'The request was cancelled and taken back from the phone.',
  timedOut: 'No answer came in time; the request was taken back from the phone.',
  verification:
    "The answer did not verify: it was not made by the account's phone for this request.",
  keysChanged:
    "The phone's keys changed since this app was linked. Link it again to trust the new phone.",
  linkDenied: 'The owner refused to connect this app.',
  linkExpired: 'The code expired before it was approved. Link again.',
} as const;
