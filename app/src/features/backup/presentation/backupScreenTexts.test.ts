/*
 * Pins the status line and the size labels of the backup screen, one table of cases for each.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_FAILED } from '../application/BackupService';
import { backupSizeLabel } from './backupSizeLabel';
import { backupStatus } from './backupStatus';

describe('the backup screen’s texts', () => {
  // The first row sets all three inputs at once, which proves the order of the rules: running
  // hides the old failure, and the second row shows failure hiding "Up to date".
  it.each([
    { busy: true, error: BACKUP_FAILED, upToDate: true, text: 'Backing up…', failed: false },
    {
      busy: false,
      error: BACKUP_FAILED,
      upToDate: true,
      text: `Backup failed · ${BACKUP_FAILED}`,
      failed: true,
    },
    { busy: false, error: null, upToDate: true, text: 'Up to date', failed: false },
    { busy: false, error: null, upToDate: false, text: 'Backup pending', failed: false },
  ])('shows "$text"', ({ busy, error, upToDate, text, failed }) => {
    expect(backupStatus(busy, error, upToDate)).toEqual({ text, failed });
  });

  // The cases sit on the rounding edge: 1,024 bytes fill exactly one kilobyte, and one byte more
  // already counts as two.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
  ])('lists %i bytes as %s', (size, label) => {
    expect(backupSizeLabel(size)).toBe(label);
  });
});
