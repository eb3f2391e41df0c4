/*
 * Pins down how backup files are named and which of them are deleted. The first group covers
 * writing and reading names, the second which names backupsToPrune picks at a fixed time, and the
 * third which of those picks backupKeptForItems takes back because it holds more items. Names are
 * built with backupFileName throughout, so a change of the name format reaches the retention tests
 * too.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import {
  backupFileName,
  backupKeptForItems,
  backupsToPrune,
  isLeftoverBackupTemp,
  parseBackupName,
} from './backupNames';

const name = (iso: string, revision: number) => backupFileName(UtcDateTime.parseIso(iso), revision);

describe('backup names', () => {
  // Fractions of a second are cut, not rounded: 24.999 stays 24. The second input is 20:10:24 at
  // +01:00, the same second in UTC.
  it('names a backup by its UTC date, time and revision, converting a local time first', () => {
    expect(name('2026-12-16T19:10:24.999Z', 42)).toBe('Tessary-backup-20261216-191024-r42.tsvault');
    expect(name('2026-12-16T20:10:24+01:00', 42)).toBe(
      'Tessary-backup-20261216-191024-r42.tsvault',
    );
  });

  // Revision 0 is valid, and the time read back has whole seconds.
  it.each([
    ['Tessary-backup-20261216-191024-r42.tsvault', '2026-12-16T19:10:24.000Z', 42],
    ['Tessary-backup-20261216-191024-r0.tsvault', '2026-12-16T19:10:24.000Z', 0],
  ])('reads %s', (text, iso, revision) => {
    const parsed = parseBackupName(text);
    expect(parsed?.createdAt.toIso()).toBe(iso);
    expect(parsed?.revision).toBe(revision);
  });

  // In order: a date one digit short, a temporary file, a lower-case prefix, month 13, hour 25, a
  // revision without digits, and a foreign name.
  it.each([
    'Tessary-backup-2026121-191024-r42.tsvault',
    'Tessary-backup-20261216-191024-r42.tsvault.tmp',
    'tessary-backup-20261216-191024-r42.tsvault',
    'Tessary-backup-20261316-191024-r42.tsvault',
    'Tessary-backup-20261216-251024-r42.tsvault',
    'Tessary-backup-20261216-191024-r.tsvault',
    'notes.txt',
  ])('does not take %s for a backup', (text) => {
    expect(parseBackupName(text)).toBeNull();
  });

  it('knows a leftover temporary file only by the backup prefix and ".tsvault.tmp"', () => {
    expect(isLeftoverBackupTemp('Tessary-backup-20261216-191024-r42.tsvault.tmp')).toBe(true);
    expect(isLeftoverBackupTemp('other.tsvault.tmp')).toBe(false);
    expect(isLeftoverBackupTemp('Tessary-backup-20261216-191024-r42.tsvault')).toBe(false);
  });
});

describe('retention', () => {
  // Late on the day, so that the hourly backups made below for 16 December all lie in the past.
  const now = UtcDateTime.parseIso('2026-12-16T23:30:00Z');
  // Oldest first, one per hour from midnight with revisions from 1. So hours(day, 7) is also the
  // oldest seven of hours(day, 12), which is how the expected lists are written.
  const hours = (day: string, count: number) =>
    Array.from({ length: count }, (_, i) =>
      name(`${day}T${String(i).padStart(2, '0')}:00:00Z`, i + 1),
    );
  // Newest first, the other way round from hours: daily(10) runs from 15 December with revision
  // 100 back to 6 December with revision 91, and slice(6) leaves 9 to 6 December.
  const daily = (days: number) =>
    Array.from({ length: days }, (_, i) => {
      const date = UtcDateTime.parseIso('2026-12-15T12:00:00Z').toDate();
      date.setUTCDate(date.getUTCDate() - i);
      return backupFileName(UtcDateTime.fromDate(date), 100 - i);
    });

  // Two rules overlap here: the newest five stay whatever their date, and so does the newest of
  // each UTC date from today back to six days ago, here 10 December. In the midnight case the
  // replace turns r1 to r5 into r11 to r15, so today's revisions are higher than those of the
  // older files.
  it.each([
    {
      name: 'twelve backups of today keep the newest five',
      names: hours('2026-12-16', 12),
      pruned: hours('2026-12-16', 7),
    },
    {
      name: 'six of today and one on each of ten earlier days keep five of today and six earlier days',
      names: [...hours('2026-12-16', 6), ...daily(10)],
      pruned: [hours('2026-12-16', 1)[0]!, ...daily(10).slice(6)],
    },
    {
      name: 'the same second: the higher revision is newer',
      names: [...hours('2026-12-16', 5), name('2026-12-16T00:00:00Z', 7)],
      pruned: [name('2026-12-16T00:00:00Z', 1)],
    },
    {
      name: 'across midnight UTC two dates each keep their newest',
      names: [
        name('2026-12-09T23:59:59Z', 1),
        name('2026-12-10T00:00:00Z', 2),
        name('2026-12-10T00:00:01Z', 3),
        ...hours('2026-12-16', 5).map((n) => n.replace(/-r(\d+)/, '-r1$1')),
      ],
      pruned: [name('2026-12-09T23:59:59Z', 1), name('2026-12-10T00:00:00Z', 2)],
    },
    {
      name: 'a backup of seven days ago goes, one of six days ago stays',
      names: [
        ...hours('2026-12-16', 5),
        name('2026-12-09T12:00:00Z', 1),
        name('2026-12-10T12:00:00Z', 2),
      ],
      pruned: [name('2026-12-09T12:00:00Z', 1)],
    },
    {
      name: 'a backup dated in the future is kept and counts among the newest five',
      names: [...hours('2026-12-16', 5), name('2027-01-01T00:00:00Z', 9)],
      pruned: [hours('2026-12-16', 1)[0]!],
    },
    {
      name: 'foreign names are left alone',
      names: [
        ...hours('2026-12-16', 12),
        'notes.txt',
        'Tessary-backup-2026121-191024-r42.tsvault',
        'x.tsvault.tmp',
      ],
      pruned: hours('2026-12-16', 7),
    },
  ])('$name', ({ names, pruned }) => {
    // Compared as sets, since the order of the names to delete is not part of the contract.
    expect(new Set(backupsToPrune(names, now))).toEqual(new Set(pruned));
  });
});

describe('retention by items held', () => {
  const now = UtcDateTime.parseIso('2026-12-16T23:30:00Z');
  // Twelve backups of today, oldest first: revision i at hour i.
  const names = Array.from({ length: 12 }, (_, i) =>
    name(`2026-12-16T${String(i).padStart(2, '0')}:00:00Z`, i + 1),
  );
  const at = (hour: number) => names[hour]!;
  // An undefined count stands for a backup whose number of items is unknown.
  const times = (length: number, count: number | undefined): (number | undefined)[] =>
    Array.from({ length }, () => count);

  // Positions 0 to 6 are due for deletion and 7 to 11 stay. One is taken back only if it holds
  // more than the kept ones, so equal counts give null. With 12 items at positions 0, 1 and 3
  // against 4 in the kept ones, the newest of the three, position 3, is chosen.
  it.each([
    { name: 'every backup holds the same', counts: times(12, 10), kept: null },
    { name: 'newer backups hold more', counts: names.map((_, i) => i), kept: null },
    {
      name: 'the five kept hold nothing, the older ones ten',
      counts: [...times(7, 10), ...times(5, 0)],
      kept: 6,
    },
    {
      name: 'the kept hold fewer than an older one, which is the newest of the largest',
      counts: [12, 12, 3, 12, 4, 4, 4, 4, 4, 4, 4, 4],
      kept: 3,
    },
    {
      name: 'an older backup of unknown count is not kept for it',
      counts: [...times(7, undefined), ...times(5, 0)],
      kept: null,
    },
    {
      name: 'a kept backup of unknown count counts as none',
      counts: [...times(7, 2), ...times(5, undefined)],
      kept: 6,
    },
  ])('$name', ({ counts, kept }) => {
    const pruned = backupsToPrune(names, now);
    // Guards the assumption the table rests on, that the seven oldest are pruned. Both sides are
    // copied first, because sort works in place and `names` must keep its order.
    expect([...pruned].sort()).toEqual(names.slice(0, 7).sort());
    const known = new Map<string, number>();
    counts.forEach((count: number | undefined, i: number) => {
      // Unknown counts are left out of the map instead of being stored as 0, so the function has
      // to deal with a missing entry.
      if (count !== undefined) known.set(at(i), count);
    });
    expect(backupKeptForItems(names, pruned, known)).toBe(kept === null ? null : at(kept));
  });
});
