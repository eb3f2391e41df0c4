import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultItemType } from '@features/vault';
import { countIdenticalEntries } from '../domain/countIdenticalEntries';
import { ImportFieldMaker } from '../domain/ImportFieldMaker';
import type { ImportEntry } from '../domain/ImportEntry';
import { importedItems } from './importedItems';

const now = UtcDateTime.parseIso('2026-01-01T00:00:00Z');
const maker = new ImportFieldMaker(now);

function entry(notes: string, extra: string): ImportEntry {
  return {
    type: VaultItemType.login,
    title: 'Router',
    folder: '',
    website: '',
    notes,
    fields: [
      ...maker.template(VaultItemType.login, { username: 'admin', password: 'pw' }),
      maker.custom('Recovery codes', extra, { sensitive: true }),
    ],
    favourite: false,
    createdAt: null,
  };
}

describe('importedItems', () => {
  it('gives every multi-line value LF line ends, fields included', () => {
    const {
      items: [item],
    } = importedItems([entry('a\r\nb\rc', 'one\r\ntwo')], now, () => 'id-1');
    expect(item!.notes).toBe('a\nb\nc');
    expect(item!.fields.map((field) => field.value)).toEqual(['admin', 'pw', 'one\ntwo']);
  });
});

describe('countIdenticalEntries', () => {
  it('counts each entry that repeats an earlier one value for value', () => {
    const a = entry('same', 'x');
    const custom = (value: string) => ({
      ...a,
      fields: [a.fields[0]!, a.fields[1]!, a.fields[2]!.copyWith({ value })],
    });
    expect(countIdenticalEntries([])).toBe(0);
    expect(countIdenticalEntries([a, { ...a }, { ...a }])).toBe(2);
    expect(countIdenticalEntries([a, custom('y')])).toBe(0);
    expect(countIdenticalEntries([a, { ...a, folder: 'Work' }])).toBe(0);
  });
});
