/** The secure-store key of the backup state ("ts_backup_v1"). */
export const BACKUP_STATE_KEY = 'ts_backup_v1';
