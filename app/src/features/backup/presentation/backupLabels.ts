/** The row and section names of the backup screen, quoted by help articles (a help test compares them). */
export const BACKUP_LABELS = Object.freeze({
  backUpNow: 'Back Up Now',
  exportFile: 'Export encrypted vault file',
  importFile: 'Import from vault file',
  importOtherApp: 'Import from another app',
  backupHistory: 'Backup history',
  chooseFolder: 'Choose a backup folder',
  saveCopy: 'Save a copy…',
  importEntry: 'Import items from this backup',
  fromFile: 'From a backup file',
});
