/** The sentence a screen shows for a failure it has no better words for. */
export const FALLBACK_MESSAGE = 'Something went wrong. Please try again.';
