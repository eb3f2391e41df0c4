/*
 * Runs `keePassEntries` on records built by hand to check how earlier states become field history
 * and which files come in under the size limit. `record` supplies a complete entry whose parts
 * each test overrides, and `read` converts the records with a field maker set to a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ATTACHMENT_MAX_BYTES, PASSWORD_HISTORY_LIMIT } from '@features/vault';
import { ImportFieldMaker } from './ImportFieldMaker';
import { ATTACHMENT_TOO_LARGE } from './ImportProblem';
import { keePassEntries } from './keePassEntries';
import type { KeePassString } from './keePassEntry';
import type { KeePassRecord, KeePassVersion } from './KeePassRecord';

const now = UtcDateTime.parseIso('2026-01-01T00:00:00Z');

/**
 * "Password" is protected without being named; any other key is plain unless `protectedKeys` lists
 * it, and only protected strings can gain history.
 */
function strings(
  values: Record<string, string>,
  protectedKeys: readonly string[] = [],
): KeePassString[] {
  return Object.entries(values).map(([key, value]) => ({
    key,
    value,
    protected: key === 'Password' || protectedKeys.includes(key),
  }));
}

/**
 * Noon UTC on a day of March 2025: `at(2)` is 2025-03-02T12:00:00Z.
 */
function at(day: number): UtcDateTime {
  return UtcDateTime.parseIso(`2025-03-${String(day).padStart(2, '0')}T12:00:00Z`);
}

/**
 * The overrides are spread last, so they win. The default `modifiedAt`, day 20, is what dates
 * values replaced by the current state.
 */
function record(overrides: Partial<KeePassRecord>): KeePassRecord {
  return {
    uuid: '0123456789ABCDEF0123456789ABCDEF',
    strings: strings({ Title: 'Server', UserName: 'root', Password: 'now' }),
    folder: '',
    createdAt: at(1),
    modifiedAt: at(20),
    history: [],
    attachments: [],
    ...overrides,
  };
}

function read(records: readonly KeePassRecord[]) {
  return keePassEntries(new ImportFieldMaker(now), records);
}

describe('KeePass entry history', () => {
  it('keeps earlier values of protected custom strings as the history of their fields, not of plain ones', () => {
    // A value is dated by the state that replaced it: PIN "1111" gives way on day 3, password
    // "first" on day 4, and both "second" and "2222" on day 20. The second "first" adds nothing,
    // since the value did not change between those states.
    const versions: KeePassVersion[] = [
      {
        strings: strings({ Password: 'first', PIN: '1111', Room: 'A1' }, ['PIN']),
        modifiedAt: at(2),
      },
      {
        strings: strings({ Password: 'first', PIN: '2222', Room: 'B2' }, ['PIN']),
        modifiedAt: at(3),
      },
      {
        strings: strings({ Password: 'second', PIN: '2222', Room: 'B2' }, ['PIN']),
        modifiedAt: at(4),
      },
    ];
    const current = strings(
      { Title: 'Server', UserName: 'root', Password: 'now', PIN: '3333', Room: 'C3' },
      ['PIN'],
    );
    const { entries } = read([record({ strings: current, history: versions })]);
    const entry = entries[0]!;
    const pin = entry.fields.find((field) => field.label === 'PIN')!;
    expect(pin.sensitive).toBe(true);
    // Newest first; at equal times the password precedes the PIN because it is tracked first and
    // the sort is stable. Room changed too, but is not protected, so it is missing.
    expect(
      entry.history?.map((old) => [old.fieldId, old.label, old.value, old.changedAt.toIso()]),
    ).toEqual([
      ['password', 'Password', 'second', at(20).toIso()],
      [pin.id, 'PIN', '2222', at(20).toIso()],
      ['password', 'Password', 'first', at(4).toIso()],
      [pin.id, 'PIN', '1111', at(3).toIso()],
    ]);
  });

  it('keeps no more earlier values of one field than the history holds', () => {
    // The password stays "p" throughout, so only the PIN makes history: three more replaced values
    // than the limit, of which the three oldest must go.
    const versions = Array.from({ length: PASSWORD_HISTORY_LIMIT + 3 }, (_, index) => ({
      strings: strings({ Password: 'p', PIN: `pin-${index}` }, ['PIN']),
      modifiedAt: at(index + 2),
    }));
    const current = strings({ Title: 'Server', Password: 'p', PIN: 'pin-now' }, ['PIN']);
    const { entries } = read([record({ strings: current, history: versions })]);
    const kept = entries[0]!.history!.map((old) => old.value);
    expect(kept).toHaveLength(PASSWORD_HISTORY_LIMIT);
    // The last earlier state has index limit + 2, and its PIN is the newest replaced value.
    expect(kept[0]).toBe(`pin-${PASSWORD_HISTORY_LIMIT + 2}`);
  });
});

describe('KeePass attachments', () => {
  it.each([
    { name: 'exactly at the per-file limit comes in', size: ATTACHMENT_MAX_BYTES, kept: true },
    {
      name: 'one byte over it is left out and listed',
      size: ATTACHMENT_MAX_BYTES + 1,
      kept: false,
    },
  ])('a file $name', ({ size, kept }) => {
    // The small file shows that an oversized one takes neither its neighbours nor the entry with
    // it.
    const attachments = [
      { name: 'small.txt', bytes: new Uint8Array(3) },
      { name: 'scan.pdf', bytes: new Uint8Array(size) },
    ];
    const { entries, notices, problems } = read([record({ attachments })]);
    expect(problems).toEqual([]);
    expect(entries[0]!.attachments?.map((file) => file.name)).toEqual(
      kept ? ['small.txt', 'scan.pdf'] : ['small.txt'],
    );
    // Rows count from 1, so the only record is row 1.
    expect(notices).toEqual(kept ? [] : [{ row: 1, reason: ATTACHMENT_TOO_LARGE }]);
  });
});
