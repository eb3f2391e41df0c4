/*
 * Runs raw share payloads through receivedAsItem and checks the vault item that comes out. The
 * `share` helper wraps each payload in a ReceivedShare with the same id and arrival time, so a
 * test varies only what the sender controls. Payloads with missing, unknown or malformed parts
 * must still give an item.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultItemType } from '@features/vault';
import { ReceivedShare } from '../domain/ReceivedShare';
import { receivedAsItem } from './receivedAsItem';

const at = UtcDateTime.parseIso('2030-01-01T00:00:00Z');
const share = (item: Record<string, unknown>) =>
  new ReceivedShare('share-1', 'c1', 2, false, null, at, item);

describe('receivedAsItem', () => {
  it('shows a shared login read-only under the share id, dated when it arrived', () => {
    const item = receivedAsItem(
      share({
        type: 'login',
        title: 'Bank',
        website: 'https://bank.example',
        notes: 'n',
        fields: [{ id: 'p', label: 'Password', value: 'v', kind: 'password', sensitive: true }],
      }),
    );
    expect([item.id, item.type, item.title, item.website, item.notes, item.folder]).toEqual([
      'share-1',
      VaultItemType.login,
      'Bank',
      'https://bank.example',
      'n',
      '',
    ]);
    // The payload has no dates, so both come from the arrival time. Revision 1 and not favourite
    // are what VaultItem gives when receivedAsItem passes neither.
    expect([item.createdAt, item.updatedAt, item.revision, item.favourite]).toEqual([
      at,
      at,
      1,
      false,
    ]);
    expect(item.fields.map((f) => [f.label, f.value, f.sensitive])).toEqual([
      ['Password', 'v', true],
    ]);
  });

  it.each([
    ['an unknown type', { type: 'spaceship', title: 'Ship' }, VaultItemType.custom, 'Ship'],
    ['no type and no title', {}, VaultItemType.custom, 'Shared item'],
  ])('%s gives a custom item titled as sent', (_name, payload, type, title) => {
    const item = receivedAsItem(share(payload));
    expect([item.type, item.title]).toEqual([type, title]);
  });

  // 'x' and null are dropped by the object check; 'a' and 'b' are objects that VaultField.fromJson
  // rejects. Field 'c' shows that a missing kind is accepted, while the numeric kind of 'b' is
  // not.
  it('skips fields that are not objects or cannot be read, and keeps the rest', () => {
    const item = receivedAsItem(
      share({
        fields: [
          'x',
          null,
          { id: 'a' },
          { id: 'b', label: 'L', value: 'V', kind: 7 },
          { id: 'c', label: 'K', value: 'W' },
        ],
      }),
    );
    expect(item.fields.map((f) => f.id)).toEqual(['c']);
  });
});
