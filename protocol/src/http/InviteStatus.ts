/** An invitation's state. */
export type InviteStatus = 'pending' | 'accepted' | 'cancelled' | 'expired';
