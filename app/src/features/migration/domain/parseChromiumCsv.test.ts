/*
 * Checks parseChromiumCsv against a stored export and against short CSV strings that each isolate
 * one rule: quoting, row counting, optional columns or refusal. Rows that cannot be used are
 * reported next to the entries that can, while a wrong header or broken quoting makes the whole
 * call throw.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { entrySummary, importFixture } from './importFixture.node';
import { ImportFileException } from './ImportFileException';
import { parseChromiumCsv } from './parseChromiumCsv';

const now = UtcDateTime.parseIso('2026-01-01T00:00:00Z');
const text = new TextDecoder().decode(importFixture('chromium.csv'));

describe('a Chromium browser password export', () => {
  // "PIN pad" has a password and no username and still comes in; a row is turned down only when
  // both are missing.
  it('reads quoted commas, quotes and line breaks, and titles a nameless row by its host', () => {
    const preview = parseChromiumCsv(text, now);
    expect(preview.entries.map(entrySummary)).toEqual([
      {
        type: 'login',
        title: 'Example Mail',
        folder: '',
        website: 'https://mail.example.com/login',
        notes: 'first line\nsecond line',
        favourite: false,
        fields: ['Username or email: ada@example.com', 'Password*: pa,ss"word1'],
      },
      expect.objectContaining({
        title: 'shop.example.org',
        fields: ['Username or email: shopper', 'Password*: hunter2-shop'],
      }),
      expect.objectContaining({ title: 'PIN pad', fields: ['Password*: 4711-only-password'] }),
    ]);
  });

  it('lists rows it cannot read by their row number, the header being row 1', () => {
    // The first record spans two lines; rows are counted as records, as a spreadsheet shows them.
    expect(parseChromiumCsv(text, now).problems).toEqual([
      { row: 4, reason: 'No password or username' },
      { row: 5, reason: 'Wrong number of columns' },
    ]);
  });

  // The header is row 1, A is row 2, the empty and the blank line are rows 3 and 4, so B is row 5
  // and C row 6. Neither blank line is reported as a problem. The CR LF inside A's quoted note
  // must not add a row, or both numbers would shift by one.
  it('counts blank lines as the rows a spreadsheet shows, and Windows line ends as one', () => {
    const csv = [
      'name,url,username,password,note',
      'A,https://a.example,me,pw,"one\r\ntwo"',
      '',
      '   ',
      'B,https://b.example,,,',
      'C,https://c.example,too,many,columns,here',
    ].join('\r\n');
    expect(parseChromiumCsv(csv, now).problems).toEqual([
      { row: 5, reason: 'No password or username' },
      { row: 6, reason: 'Wrong number of columns' },
    ]);
    expect(parseChromiumCsv(csv, now).entries[0]?.notes).toBe('one\ntwo');
  });

  // Columns are found by name, so their order does not matter, and a missing note column gives
  // empty notes instead of a refusal.
  it('accepts the older header without notes, in any column order', () => {
    const preview = parseChromiumCsv(
      'url,name,password,username\nhttps://a.example,A,pw,me\n',
      now,
    );
    expect(preview.entries.map(entrySummary)).toEqual([
      expect.objectContaining({ title: 'A', website: 'https://a.example', notes: '' }),
    ]);
  });

  // An empty file has no header names, so it fails the same check as another app's header. The
  // last case has a correct header: it is the quoting that makes the table unreadable, hence the
  // different message.
  it.each([
    ['a header of another app', 'Title,Login,Secret\nA,b,c\n', ImportFileException.wrongCsvHeader],
    ['an empty file', '', ImportFileException.wrongCsvHeader],
    [
      'a quote that never ends',
      'name,url,username,password\nA,"https://a,u,p\n',
      ImportFileException.damagedCsv,
    ],
  ])('refuses %s as a whole', (_, csv, message) => {
    expect(() => parseChromiumCsv(csv, now)).toThrow(new ImportFileException(message));
  });
});
