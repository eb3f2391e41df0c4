/** The states of a share its recipient still reads. */
export const LIVE_SHARE = ['pending', 'delivered', 'received'];
