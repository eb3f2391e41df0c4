/** Names on the vault home, quoted by help articles (a help test compares them). */
export const VAULT_HOME_LABELS = Object.freeze({
  add: 'Add',
  favourites: 'Favourites',
  recentlyUsed: 'Recently used',
});
