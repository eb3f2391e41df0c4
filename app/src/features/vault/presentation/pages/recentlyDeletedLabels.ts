/** The buttons of a row in "Recently deleted", quoted by help articles (a help test compares them). */
export const RECENTLY_DELETED_LABELS = Object.freeze({
  restore: 'Restore',
  eraseNow: 'Erase now',
});
