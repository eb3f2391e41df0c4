/*
 * Runs one shared list of items through the title search and compares the ids that come back.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { liveItemsByTitle } from './liveItemsByTitle';
import { VaultItem } from './VaultItem';
import { VaultItemType } from './VaultItemType';

const at = UtcDateTime.parseIso('2025-01-01T00:00:00Z');
/**
 * The filter only tests `deletedAt` for null, so the creation time serves as deletion time.
 */
const item = (id: string, title: string, website = '', deleted = false) =>
  new VaultItem({
    id,
    type: VaultItemType.login,
    title,
    website,
    createdAt: at,
    deletedAt: deleted ? at : null,
  });

/**
 * Listed out of title order so the sort has work to do. For "bank", Mail matches by website alone
 * and Bankrupt only drops out because it is deleted.
 */
const items = [
  item('b', 'bank'),
  item('a', 'Apple', 'appleid.apple.com'),
  item('z', 'zoo'),
  item('gone', 'Bankrupt', '', true),
  item('m', 'Mail', 'Bank-mail.example'),
];

describe('liveItemsByTitle', () => {
  it.each([
    { search: '', ids: ['a', 'b', 'm', 'z'] },
    { search: '   ', ids: ['a', 'b', 'm', 'z'] },
    { search: ' BANK ', ids: ['b', 'm'] },
    { search: 'apple.com', ids: ['a'] },
    { search: 'nothing', ids: [] },
  ])('"$search" lists $ids, by title in any case, never an item in the bin', ({ search, ids }) => {
    // Array equality is ordered, so this checks the sort too.
    expect(liveItemsByTitle(items, search).map((i) => i.id)).toEqual(ids);
  });
});
