/** What a search that found nothing says, on the home and on the item lists. */
export const NO_MATCHES_TEXT = 'Nothing matches. Secret values are never searched.';
