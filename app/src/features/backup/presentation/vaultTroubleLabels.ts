/**
 * The titles and buttons of the "Not saved" and "Vault missing" screens, quoted by help articles
 * (a help test compares them).
 */
export const VAULT_TROUBLE_LABELS = Object.freeze({
  notSaved: 'Not saved',
  saveFile: 'Save an encrypted vault file',
  emergencyBackup: 'Write an emergency backup to the folder',
  vaultMissing: 'Vault missing',
  restoreFromBackup: 'Restore from a backup',
  startOver: 'Start Over',
});
