/** What a search that found nothing says, on the home and on the item lists. */
export const NO_MATCHES_TEXT =
  'Nothing matches. Titles, usernames, websites and folders are searched.';
