/*
 * Runs a table of file names through the backup name check, covering finished backups, leftover
 * temporary files and near misses.
 */
import { describe, expect, it } from 'vitest';
import { isAppBackupFileName } from './isAppBackupFileName';

describe('isAppBackupFileName', () => {
  // The partial name passes because a .tsvault.tmp name needs only the right prefix; 2026122 fails
  // for having seven date digits, not eight.
  it.each([
    { name: 'Tessary-backup-20261220-101500-r12.tsvault', expected: true },
    { name: 'Tessary-backup-20261220-101500-r12.tsvault.tmp', expected: true },
    { name: 'Tessary-backup-partial.tsvault.tmp', expected: true },
    { name: 'other.tsvault.tmp', expected: false },
    { name: 'Tessary-backup-20261220-101500-r12.tsvault.bak', expected: false },
    { name: 'tessary-backup-20261220-101500-r12.tsvault', expected: false },
    { name: 'Tessary-backup-2026122-101500-r12.tsvault', expected: false },
    { name: 'notes.txt', expected: false },
  ])('$name → $expected', ({ name, expected }) => {
    expect(isAppBackupFileName(name)).toBe(expected);
  });
});
