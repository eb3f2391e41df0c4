/** Where a share stands, as its sender sees it. */
export type ShareStatus =
  'pending' | 'delivered' | 'received' | 'revoked' | 'withdrawn' | 'expired';
