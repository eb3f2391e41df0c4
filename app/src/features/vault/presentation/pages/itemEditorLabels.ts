/** Names in the item editor, quoted by help articles (a help test compares them). */
export const ITEM_EDITOR_LABELS = Object.freeze({
  save: 'Save',
  reminder: 'Reminder',
  addField: 'Add field',
  addOneTimeCode: 'Add one-time code',
  scanCode: 'Scan QR code',
  addCode: 'Add code',
  secretField: 'Hide value (secret)',
});
