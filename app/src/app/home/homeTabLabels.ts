/** The names of the four tabs, quoted by help articles (a help test compares them). */
export const HOME_TAB_LABELS = Object.freeze({
  vault: 'Vault',
  shared: 'Shared',
  generator: 'Generator',
  settings: 'Settings',
});
