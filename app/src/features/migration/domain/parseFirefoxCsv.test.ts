/*
 * Checks parseFirefoxCsv on the firefox.csv fixture: titles taken from the host, creation dates,
 * and the rows left out with their reasons. A last case makes sure another browser's header is
 * turned away.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { entrySummary, importFixture } from './importFixture.node';
import { ImportFileException } from './ImportFileException';
import { parseFirefoxCsv } from './parseFirefoxCsv';

const now = UtcDateTime.parseIso('2026-01-01T00:00:00Z');
const text = new TextDecoder().decode(importFixture('firefox.csv'));

describe('a Firefox password export', () => {
  it('reads logins titled by their host, with the date each was made', () => {
    const preview = parseFirefoxCsv(text, now);
    expect(preview.entries.map(entrySummary)).toEqual([
      expect.objectContaining({
        title: 'accounts.example.com',
        website: 'https://accounts.example.com',
        fields: ['Username or email: fox@example.com', 'Password*: fire,fox'],
      }),
      expect.objectContaining({ title: 'ftp.example.com' }),
    ]);
    // Dates are compared as epoch milliseconds: 1,700,000,000,000 is 14 November 2023 and
    // 1,600,000,000,000 is 13 September 2020, both in UTC.
    expect(preview.entries.map((entry) => entry.createdAt?.toDate().getTime())).toEqual([
      1_700_000_000_000, 1_600_000_000_000,
    ]);
  });

  it('leaves out rows with an unreadable date or no secrets, naming their rows', () => {
    expect(parseFirefoxCsv(text, now).problems).toEqual([
      { row: 4, reason: 'Unreadable date' },
      { row: 5, reason: 'No password or username' },
    ]);
  });

  it('refuses a Chromium export handed to it', () => {
    // This header has url, username and password but none of the columns only Firefox writes, so
    // it fails before a row is read.
    expect(() => parseFirefoxCsv('name,url,username,password\nA,b,c,d\n', now)).toThrow(
      new ImportFileException(ImportFileException.wrongCsvHeader),
    );
  });
});
