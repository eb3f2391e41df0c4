/** Where a listed backup lies: inside the app, or in the folder the owner chose. */
export const BackupLocation = {
  app: 'app',
  folder: 'folder',
} as const;

export type BackupLocation = (typeof BackupLocation)[keyof typeof BackupLocation];
