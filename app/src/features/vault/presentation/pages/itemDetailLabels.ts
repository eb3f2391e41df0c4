/** Names on the item screen, quoted by help articles (a help test compares them). */
export const ITEM_DETAIL_LABELS = Object.freeze({
  edit: 'Edit',
  addFavourite: 'Add to favourites',
  removeFavourite: 'Remove from favourites',
  shareSecurely: 'Share securely',
  attachments: 'Attachments',
  saveToDevice: 'Save to device',
  passwordHistory: 'Password history',
});
