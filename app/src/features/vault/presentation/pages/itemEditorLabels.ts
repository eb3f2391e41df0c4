/** Names in the item editor, quoted by help articles (a help test compares them). */
export const ITEM_EDITOR_LABELS = Object.freeze({
  save: 'Save',
  reminder: 'Reminder',
  secretField: 'Hide value (secret)',
});
