/** Where an app's request for a secret stands, as the app collects it. */
export type SecretRequestStatus =
  'pending' | 'approved' | 'denied' | 'expired' | 'used' | 'revoked' | 'withdrawn';

/** How long an approval answers the same question again. */
export type ApprovalDuration = 'once' | '10m' | 'until_revoked';
