/** The row names of the Recovery screen, quoted by help articles (a help test compares them). */
export const RECOVERY_LABELS = Object.freeze({
  title: 'Recovery',
  viewKey: 'View recovery key',
  testKey: 'Test recovery key',
  replaceKey: 'Replace recovery key',
  emergencyKit: 'Emergency kit',
  changePassword: 'Change master password',
  removePassword: 'Remove master password',
  addPassword: 'Add master password',
});
