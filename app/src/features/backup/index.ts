// What other features may use of backup; everything else in it is its own.
export { openBackupPage } from './presentation/openBackupPage';
export { openRestorePage } from './presentation/openRestorePage';
