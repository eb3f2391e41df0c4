import type { FileAccess } from '@core/platform/FileAccess';

/** The folder calls of the files channel that backups use. */
export type BackupFolderAccess = Pick<
  FileAccess,
  | 'pickFolder'
  | 'releaseFolder'
  | 'folderList'
  | 'folderRead'
  | 'folderWrite'
  | 'folderWriter'
  | 'folderDelete'
>;
